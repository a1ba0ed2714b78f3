// Each request from another client address (X-Forwarded-For), 65,536 in turn, each thread from a
// starting point of its own.
let n = Math.floor(Math.random() * 0x10000);
module.exports = (req) => {
  n = (n + 1) & 0xffff;
  return { ...req, headers: { ...req.headers, 'x-forwarded-for': `10.9.${n >> 8}.${n & 255}` } };
};
