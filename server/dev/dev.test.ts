import { describe, expect, it } from 'vitest';
import { devToolsEnabled } from './index';

describe('devToolsEnabled', () => {
  it.each([
    ['127.0.0.1', '', true],
    ['::1', '', true],
    ['localhost', '', true],
    ['0.0.0.0', '', false],
    ['192.0.2.7', '', false],
    ['0.0.0.0', '1', true],
    ['127.0.0.1', '0', false],
  ] as const)('host %s with DEV_TOOLS=%j: %s', (host, devTools, on) => {
    expect(devToolsEnabled({ host, devTools })).toBe(on);
  });
});
