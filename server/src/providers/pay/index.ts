/*
 * Builds the payment provider that the configuration selects, either the sandbox or the real
 * service. Both run through the same wxpay client and differ in their keys and transport: the
 * sandbox's transport is a gateway inside this process, the real one goes over HTTP. Settings for
 * the real service are checked before the client is built, so a missing or unreadable one throws
 * ConfigError here rather than at the first payment.
 */
import crypto, { type KeyObject } from 'node:crypto';
import { BASE_PATH } from '@domvera/contract';
import { ConfigError, type Config } from '../../config';
import type { ProviderContext } from '..';
import { sandboxGateway, sandboxKeys, type SandboxGateway } from './sandbox';
import { pemText } from './v3';
import { httpTransport, wxpay } from './wxpay';
import type { PayProvider } from './types';

export type { PayProvider, AppOrderInfo, PayTransaction } from './types';
export { PayError } from './types';

/** Where WeChat Pay (or the sandbox) posts payment notifications. */
export const PAY_NOTIFY_PATH = `${BASE_PATH}/pay/wxpay/notify`;

declare module '../../context' {
  // Declaration merging adds this member to the shared Providers type; the pay member is added in
  // the same way next to the PayProvider interface.
  interface Providers {
    /** The sandbox's gateway, present only while PAY_PROVIDER=sandbox. */
    paySandbox?: SandboxGateway;
  }
}

/**
 * Takes a function rather than a key so that the parsing runs inside the try; the error then names
 * the setting at fault.
 */
function key(make: () => KeyObject, what: string): KeyObject {
  try {
    return make();
  } catch {
    throw new ConfigError(`${what} is not a readable PEM key`);
  }
}

/** WeChat Pay's verification keys by serial: the public key (by its id) and any platform certificates. */
function verifyKeys(config: Config): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  const s = config.settings;
  // The pair may be left out altogether when platform certificates are given, but half of it is
  // refused, since the key is filed under its id.
  if (s.WXPAY_PUBLIC_KEY || s.WXPAY_PUBLIC_KEY_ID) {
    if (!s.WXPAY_PUBLIC_KEY || !s.WXPAY_PUBLIC_KEY_ID) {
      throw new ConfigError('WXPAY_PUBLIC_KEY and WXPAY_PUBLIC_KEY_ID go together');
    }
    keys.set(
      s.WXPAY_PUBLIC_KEY_ID,
      key(() => crypto.createPublicKey(pemText(s.WXPAY_PUBLIC_KEY)), 'WXPAY_PUBLIC_KEY'),
    );
  }
  // The setting may hold several certificates in a row. The lazy match stops at the first END
  // line, so two blocks give two entries; text without a block gives null and adds no key.
  const certs = pemText(s.WXPAY_PLATFORM_CERT ?? '').match(
    /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g,
  );
  for (const pem of certs ?? []) {
    let cert: crypto.X509Certificate;
    try {
      cert = new crypto.X509Certificate(pem);
    } catch {
      throw new ConfigError('WXPAY_PLATFORM_CERT holds a certificate that cannot be read');
    }
    // Map lookups are case-sensitive, so a certificate is found by its upper-case serial, while
    // the public key's id is kept as configured.
    keys.set(cert.serialNumber.toUpperCase(), cert.publicKey);
  }
  if (!keys.size) {
    throw new ConfigError('PAY_PROVIDER=wxpay needs WXPAY_PUBLIC_KEY with WXPAY_PUBLIC_KEY_ID, or WXPAY_PLATFORM_CERT');
  }
  return keys;
}

export function payFactory(ctx: ProviderContext): { pay: PayProvider; paySandbox?: SandboxGateway } {
  const { config } = ctx;
  // Used by the sandbox branch alone, where localhost will do: the gateway stores the address and
  // sends nothing to it itself.
  const notifyBase = config.publicUrl || 'http://localhost';
  if (config.providers.pay === 'sandbox') {
    const keys = sandboxKeys(config.dataDir);
    // Client and gateway hold opposite halves of the same key set: the client signs with the
    // merchant's private key and verifies with the platform's public key, the gateway the reverse.
    const gateway = sandboxGateway(ctx.db, keys);
    const pay = wxpay({
      name: 'sandbox',
      mchId: keys.mchId,
      appId: keys.appId,
      serialNo: keys.merchantSerial,
      privateKey: crypto.createPrivateKey(keys.merchantPrivateKey),
      apiV3Key: keys.apiV3Key,
      verifyKeys: new Map([[keys.publicKeyId, crypto.createPublicKey(keys.platformPublicKey)]]),
      preferredSerial: keys.publicKeyId,
      notifyUrl: `${notifyBase}${PAY_NOTIFY_PATH}`,
      transport: gateway.transport,
    });
    return { pay, paySandbox: gateway };
  }
  const s = config.settings;
  const privateKeyText = config.secrets.WXPAY_PRIVATE_KEY;
  const apiV3Key = config.secrets.WXPAY_API_V3_KEY;
  if (!s.WXPAY_MCH_ID || !s.WXPAY_APP_ID || !s.WXPAY_SERIAL_NO || !privateKeyText || !apiV3Key) {
    throw new ConfigError(
      'PAY_PROVIDER=wxpay needs WXPAY_MCH_ID, WXPAY_APP_ID, WXPAY_SERIAL_NO, WXPAY_PRIVATE_KEY and WXPAY_API_V3_KEY',
    );
  }
  // Counted in bytes, not characters, because the key serves as a 256-bit AES key; a non-ASCII
  // character would count more than once.
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) throw new ConfigError('WXPAY_API_V3_KEY must be 32 characters');
  const notifyUrl = s.WXPAY_NOTIFY_URL || (config.publicUrl ? `${config.publicUrl}${PAY_NOTIFY_PATH}` : '');
  // Requires a scheme, a host and at least a slash after it, and refuses spaces, a query or a
  // fragment.
  if (!/^https?:\/\/[^/\s?#]+\/[^\s?#]*$/.test(notifyUrl)) {
    throw new ConfigError('PAY_PROVIDER=wxpay needs WXPAY_NOTIFY_URL (or PUBLIC_URL), an address without a query');
  }
  const keys = verifyKeys(config);
  return {
    pay: wxpay({
      mchId: s.WXPAY_MCH_ID,
      appId: s.WXPAY_APP_ID,
      serialNo: s.WXPAY_SERIAL_NO,
      privateKey: key(() => crypto.createPrivateKey(pemText(privateKeyText)), 'WXPAY_PRIVATE_KEY'),
      apiV3Key,
      verifyKeys: keys,
      preferredSerial: s.WXPAY_PUBLIC_KEY_ID,
      notifyUrl,
      transport: httpTransport(s.WXPAY_API_BASE || 'https://api.mch.weixin.qq.com'),
    }),
  };
}
