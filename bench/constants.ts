/** Members logging in at once, each their own: one member's concurrent attempts are bounded by the lockout. */
export const BENCH_MEMBERS = 64
export const benchPhone = (i: number) => String(13000000000 + (i % BENCH_MEMBERS))
export const BENCH_PASSWORD = 'bench-password'
/** The cheapest real read. */
export const CHEAP_BODY = { action: 'getCodeInfo', params: { phone: '317610' } }
