import type { KeyValuePort } from '../platform/ports'

export const LOGIN_KEYS = [
  'loginPhone',
  'loginId',
  'loginPetName',
  'loginPwd',
  'memLevel',
  'loginPoint',
  'sex',
  'isAuth',
  'loginHeadPicPath',
  'isnew',
  'starCount',
  'index_img_src',
  'index_img_url',
  'phone',
  'pwd',
  'resetPhone',
  'resetCode',
] as const

export type LoginKey = (typeof LOGIN_KEYS)[number]

/** These live only in the protected store, never in the plain one. */
export const SECRET_KEYS: ReadonlySet<LoginKey> = new Set<LoginKey>(['loginPwd', 'pwd', 'resetCode'])

/**
 * The persisted login state as one map over two stores. Reads are synchronous
 * from a mirror filled by `load()` before the root screen chooses; writes update
 * the mirror at once and resolve when persisted.
 */
export class LoginStore {
  private readonly mirror = new Map<LoginKey, string>()

  constructor(
    private readonly plain: KeyValuePort,
    private readonly secret: KeyValuePort,
  ) {}

  private storeOf(key: LoginKey): KeyValuePort {
    return SECRET_KEYS.has(key) ? this.secret : this.plain
  }

  async load(): Promise<void> {
    this.mirror.clear()
    await Promise.all(
      LOGIN_KEYS.map(async (key) => {
        const value = await this.storeOf(key).get(key)
        if (value !== null) this.mirror.set(key, value)
      }),
    )
  }

  read(key: LoginKey): string | undefined {
    return this.mirror.get(key)
  }

  async write(key: LoginKey, value: string | number): Promise<void> {
    const text = String(value)
    this.mirror.set(key, text)
    await this.storeOf(key).set(key, text)
  }

  async remove(key: LoginKey): Promise<void> {
    this.mirror.delete(key)
    await this.storeOf(key).remove(key)
  }

  async clear(): Promise<void> {
    this.mirror.clear()
    await Promise.all(LOGIN_KEYS.map((key) => this.storeOf(key).remove(key)))
  }
}
