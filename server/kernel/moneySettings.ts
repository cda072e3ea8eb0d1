import { parseFen } from '../../common/amount'

export interface AlipaySettings {
  /** Alipay's gateway; null: the local development cashier stands in for Alipay. */
  gateway: string | null
  appId: string
  /** The service's RSA2 private key (PEM or bare base64); null in development, where one is generated. */
  privateKey: string | null
  /** Alipay's public key, which notifications are checked against; null in development. */
  alipayPublicKey: string | null
  /** The seller account the payments go to. */
  sellerId: string
  /** Web base address of the payment notification; null: the address the request came in on (development). */
  notifyBase: string | null
}

export interface MoneySettings {
  /** Ticket prices in fen, before the level discount. */
  singlePrice: number
  doublePrice: number
  alipay: AlipaySettings
}

export const DEV_APP_ID = '2021000000000000'
export const DEV_SELLER_ID = '2088000000000000'

function price(env: NodeJS.ProcessEnv, name: string, fallback: string): number {
  const fen = parseFen(env[name] ?? fallback)
  if (fen === null) throw new Error(`${name} must be an amount in yuan with at most two decimals`)
  return fen
}

export function readMoneySettings(env: NodeJS.ProcessEnv): MoneySettings {
  const production = env.NODE_ENV === 'production'
  const alipay: AlipaySettings = {
    gateway: env.VELMORA_ALIPAY_GATEWAY || null,
    appId: env.VELMORA_ALIPAY_APP_ID || (production ? '' : DEV_APP_ID),
    privateKey: env.VELMORA_ALIPAY_PRIVATE_KEY || null,
    alipayPublicKey: env.VELMORA_ALIPAY_PUBLIC_KEY || null,
    sellerId: env.VELMORA_ALIPAY_SELLER_ID || (production ? '' : DEV_SELLER_ID),
    notifyBase: env.VELMORA_NOTIFY_BASE ? env.VELMORA_NOTIFY_BASE.replace(/\/+$/, '') : null,
  }
  return {
    singlePrice: price(env, 'VELMORA_SINGLE_PRICE', '99'),
    doublePrice: price(env, 'VELMORA_DOUBLE_PRICE', '168'),
    alipay,
  }
}

export const NO_ALIPAY = 'NODE_ENV=production needs the Alipay settings'

/** Throws when production lacks a real Alipay account, or a configured gateway lacks its keys. */
export function checkAlipaySettings(alipay: AlipaySettings, production: boolean): void {
  if (production) {
    const missing = Object.entries({
      VELMORA_ALIPAY_GATEWAY: alipay.gateway,
      VELMORA_ALIPAY_APP_ID: alipay.appId,
      VELMORA_ALIPAY_PRIVATE_KEY: alipay.privateKey,
      VELMORA_ALIPAY_PUBLIC_KEY: alipay.alipayPublicKey,
      VELMORA_ALIPAY_SELLER_ID: alipay.sellerId,
      VELMORA_NOTIFY_BASE: alipay.notifyBase,
    })
      .filter(([, v]) => !v)
      .map(([k]) => k)
    if (missing.length) throw new Error(`${NO_ALIPAY}: ${missing.join(', ')}`)
  } else if (alipay.gateway && (!alipay.privateKey || !alipay.alipayPublicKey)) {
    throw new Error('VELMORA_ALIPAY_GATEWAY needs VELMORA_ALIPAY_PRIVATE_KEY and VELMORA_ALIPAY_PUBLIC_KEY')
  }
}
