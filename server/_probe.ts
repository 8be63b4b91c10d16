/*
 * Sends each non-multipart operation in ROUTES one odd value in one field at a time, as each of
 * two signed-in accounts, and prints the distinct replies that look wrong, or "none". All calls
 * share one test server, so data stored by one call is there for the next.
 */
import { ROUTES } from './router';
import { startTestServer } from './testing';
const t = await startTestServer();
const toks = { m: await t.signIn('13800000001'), a: await t.signIn('13800000002') };
const FIELDS = `id uid member service status order_status page pagesize curr search keyword date start end pow type xc cont travel files tags images name mobile address latitude longitude refund_amount nickName avatarUrl member_name time`.split(' ');
const deep = JSON.stringify(JSON.parse('['.repeat(3000) + ']'.repeat(3000)));
const H: unknown[] = [[1], { a: 1 }, true, 'abc', -1, 1.5];
const H0: unknown[] = [[1], { a: 1 }, -1, 1e300, '1.005', '{oops', null, true, 'null', '[]', '{}', '1', '"x"', deep, 'x'.repeat(300000), '\u0000', 0, '', '9007199254740993', 'NaN', 'Infinity', '__proto__', {"__proto__": 1}, [[]], '[{"a":1}]', '-0'];
const ops = Object.entries(ROUTES).flatMap(([e, tb]) => Object.entries(tb).filter(([, o]) => o.method !== 'MULTIPART').map(([op]) => [e, op]));
const bad = new Set<string>();
for (const [e, op] of ops) for (const f of FIELDS) for (const h of H) for (const tok of Object.values(toks)) {
  if (op === 'loginout') continue;
  const r = await t.call(e, op, { [f]: h }, tok);
  // Six lowercase letters in a row suggest an untranslated message. The page exemption binds to
  // that message test only, so a bad HTTP or body status is still listed.
  if (r.http !== 200 || ![0, 1].includes(r.body.status) || /Invalid|Expected|Received|[a-z]{6}/.test(r.body.message) && !/page|pagesize/.test(r.body.message)) bad.add(`${e} ${op} ${f} -> ${r.http} ${r.body.message}`);
}
console.log([...bad].join('\n') || 'none');
await t.close();
