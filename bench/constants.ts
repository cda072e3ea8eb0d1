export const BENCH_PHONE = '13000000000'
export const BENCH_PASSWORD = 'bench-password'
/** The cheapest real read. */
export const CHEAP_BODY = { action: 'getCodeInfo', params: { phone: '317610' } }
