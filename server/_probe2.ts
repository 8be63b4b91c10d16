/*
 * Feeds awkward JSON texts to the operations that take a JSON string in one field, and prints the
 * distinct problems. Each entry of calls names an operation, the field to replace, the other
 * fields to send with it and the session to use; the second loop puts every text of J into that
 * field. Replies outside HTTP 200 with status 0 or 1 are listed as broken.
 */
import { startTestServer } from './testing';
const t = await startTestServer();
const m = await t.signIn('13800000001'), a = await t.signIn('13800000002');
/**
 * 5000 levels of nesting are still valid JSON, but can exhaust the stack of code that walks the
 * parsed value recursively.
 */
const deepArr = '['.repeat(5000) + ']'.repeat(5000);
const deepObj = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
const J = ['', ' ', 'null', 'true', '1', '1e400', '"x"', '[]', '{}', '[1]', '[null]', '[{}]', deepArr, deepObj, '{"__proto__":{"x":1}}', '{"constructor":1}',
  '{"type":{},"amount":[],"name":{}}', '{"travel":null,"type":1}', '{"travel":{"bus":null,"taxi":[]},"type":1}', '{"travel":{"bus":{"start_kil":{}},"taxi":{}},"type":"1"}',
  '[{"day":1,"times":{}}]', '[{"day":"x","times":[null]}]', '[{"day":"x","times":[{"time":{},"rest":1}]}]',
  '{"city":1e400,"district":-1,"name":"a\\u0000b","mobile":13800000009,"images":[null],"sex":{},"simg":[],"longitude":"1e5"}',
  '{"images":[{"imgurl":1}],"city":"1","district":"1","name":"n","mobile":"13700000000","store_name":"s","simg":"a","cont":"c","address":"a","certificate":"c"}',
  '{"x":"\\ud800"}', JSON.stringify({ amount: '1.005', type: 'wechat', username: 'u', name: 'n', mobile: '13912345678' }), JSON.stringify({ amount: -5, type: 'wechat', username: 'u', name: 'n', mobile: '13912345678' }),
  JSON.stringify({ amount: 1e300, type: 'wechat', username: 'u', name: 'n', mobile: '13912345678' }), JSON.stringify({ amount: '99999999999', type: 'wechat', username: 'u', name: 'n', mobile: '13912345678' })];
const calls: [string, string, string, Record<string, unknown>, string][] = [];
for (const j of J) {
  calls.push(['client/admin', 'member_add', 'xc', { id: 0 }, a], ['client/admin', 'member_add', 'xc', { id: 1 }, a]);
  calls.push(['client/admin', 'withdraw_save', 'xc', { pow: 'member', type: 1 }, m], ['client/admin', 'withdraw_save', 'xc', { pow: 'agent', type: 1 }, a]);
  // Only one of the two JSON fields is varied at a time; the other holds parseable text, so a
  // refusal can be traced to the varied one.
  calls.push(['client/admin', 'customer_save', 'xc', { files: '{}' }, m], ['client/admin', 'customer_save', 'files', { xc: '{"name":"x"}' }, m]);
  calls.push(['client/admin', 'member_save', 'travel', {}, m], ['client/admin', 'member_save', 'travel', {}, a]);
  calls.push(['client/admin', 'schedule_save', 'cont', {}, m]);
}
const bad: string[] = [];
for (const [e, op, f, base, tok] of calls) for (const j of J) {
  const r = await t.call(e, op, { ...base, [f]: j }, tok);
  if (r.http !== 200 || ![0, 1].includes(r.body.status)) bad.push(`${op} ${f}=${j.slice(0, 60)} -> ${r.http} ${r.body.message}`);
  // Acceptance is not an error in itself. It is listed so that a reader can judge whether that
  // text should have been stored.
  if (r.body.status === 1) bad.push(`ACCEPTED ${op} ${f}=${j.slice(0, 80)} ${r.body.message}`);
}
console.log([...new Set(bad)].join('\n') || 'none');
await t.close();
