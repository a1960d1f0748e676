// Tests talk to this machine only: any connection or name lookup for another address fails at once,
// before a packet is sent.
process.env.EXPO_PUBLIC_NETWORK_PROBE_URL = process.env.EXPO_PUBLIC_NETWORK_PROBE_URL || 'http://127.0.0.1:9/';
const dns = require('node:dns');
const net = require('node:net');

function isLoopback(host) {
  if (host == null || host === '' || host === 'localhost') return true;
  const h = String(host).replace(/^\[|\]$/g, '');
  if (h === '::1' || h === '::ffff:127.0.0.1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || /^::ffff:127\./.test(h);
}

function refuse(host) {
  const err = new Error(`tests may only reach loopback addresses, not ${host}`);
  err.code = 'ENOTLOOPBACK';
  return err;
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (...args) {
  let opts = args[0];
  if (Array.isArray(opts)) opts = opts[0];
  let host;
  if (opts != null && typeof opts === 'object') host = opts.path != null ? undefined : opts.host;
  else if (typeof opts === 'number' || (typeof opts === 'string' && /^\d+$/.test(opts)))
    host = typeof args[1] === 'string' ? args[1] : undefined;
  else if (typeof opts === 'string') host = undefined; // a local socket path
  if (!isLoopback(host)) {
    const err = refuse(host);
    process.nextTick(() => this.destroy(err));
    return this;
  }
  return connect.apply(this, args);
};

const lookup = dns.lookup;
dns.lookup = function (hostname, options, callback) {
  const cb = typeof options === 'function' ? options : callback;
  if (!isLoopback(hostname) && net.isIP(String(hostname)) === 0) {
    const err = refuse(hostname);
    err.code = 'ENOTFOUND';
    process.nextTick(() => cb(err));
    return {};
  }
  return lookup.apply(this, arguments);
};
const lookupPromise = dns.promises.lookup;
dns.promises.lookup = async function (hostname, ...rest) {
  if (!isLoopback(hostname) && net.isIP(String(hostname)) === 0) {
    const err = refuse(hostname);
    err.code = 'ENOTFOUND';
    throw err;
  }
  return lookupPromise.call(this, hostname, ...rest);
};
