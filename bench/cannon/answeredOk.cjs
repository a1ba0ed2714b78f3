// Every answer is checked: a refusal ("too many", bad input) comes as HTTP 200 with a code other than 0.
// A gzipped answer (autocannon hands the body over as text, so its first bytes read 1f, U+FFFD, 08) is
// one above the compression threshold: refusals are a few dozen bytes and always go out plain.
module.exports = (body) => {
  const text = String(body ?? '');
  return text.startsWith('{"code":0') || text.startsWith('\x1f\ufffd\x08');
};
