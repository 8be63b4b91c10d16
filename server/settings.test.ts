/*
 * Checks how environment values become settings, passing small objects to loadSettings in place of
 * process.env so the caller's environment cannot change the results.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('reads host and origin lists, dropping ports from host names and paths from origins', () => {
    // The first replace in loadSettings turns "[fe80::1]:80" into "fe80::1"; the second strips a
    // port only after a colon-free name, so the address stays whole.
    const s = loadSettings({ ALLOWED_HOSTS: 'Phone.Lan:8080, demo.local [fe80::1]:80', EXTRA_ORIGINS: 'https://tiles.example.com/{z}/{x}/{y}.png,http://geo.example.com:8081/' });
    expect(s.allowedHosts).toEqual(['phone.lan', 'demo.local', 'fe80::1']);
    expect(s.extraOrigins).toEqual(['https://tiles.example.com', 'http://geo.example.com:8081']);
  });

  it('has the documented limits by default', () => {
    expect(loadSettings({})).toMatchObject({
      smsPerClientHour: 10,
      smsPerHour: 200,
      uploadsPerAccount: 3,
      uploadsInFlight: 16,
      mediaQuotaBytes: 500 * 1024 * 1024,
      trustProxy: false,
      allowedHosts: [],
      extraOrigins: [],
    });
  });

  it.each([
    ['EXTRA_ORIGINS', 'tiles.example.com'],
    ['EXTRA_ORIGINS', 'ftp://files.example.com'],
    ['PUBLIC_URL', 'demo.example.com'],
    ['PUBLIC_URL', 'javascript:alert(1)'],
    ['MEDIA_QUOTA_MB', '0'],
    ['UPLOADS_PER_ACCOUNT', 'many'],
  ])('stops the start on %s=%s', (name, value) => {
    // Escaping keeps the parentheses of "javascript:alert(1)" literal; unescaped they would form a
    // group and the pattern would miss the quoted value in the message.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`"${value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`));
  });
});
