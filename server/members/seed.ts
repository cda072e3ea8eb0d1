/*
 * Fills the member table with forty demo rows, twenty men and then twenty women, through the
 * connection or transaction the caller passes in. Nothing is random: the column values follow from
 * a member's place in the name list, the sex and the given accounts and password hash. The first
 * name of each list takes a demo account's phone, so the order of the lists matters.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { DemoSeed } from '../kernel/domain'

const MEN = [
  '陈昊',
  '林子轩',
  '王博文',
  '张一鸣',
  '李泽',
  '赵立群',
  '周南',
  '吴晨',
  '孙浩然',
  '郑凯',
  '冯远',
  '何嘉树',
  '许诺',
  '韩冬',
  '曹睿',
  '邓川',
  '彭朗',
  '谢安',
  '宋哲',
  '唐一白',
]
const WOMEN = [
  '苏晴',
  '林小雨',
  '王语嫣',
  '陈思琪',
  '李若溪',
  '赵婉清',
  '周沫',
  '吴佳怡',
  '孙悦',
  '郑雪',
  '冯晓',
  '何欢',
  '许梦',
  '韩露',
  '曹雯',
  '邓依',
  '彭瑶',
  '谢楠',
  '宋雨桐',
  '唐糖',
]
/**
 * 'AA04' stands twice, so it comes up twice in each run of six members.
 */
const EDU = ['AA02', 'AA03', 'AA04', 'AA04', 'AA05', 'AA06']
const INCOME = ['AB01', 'AB02', 'AB03', 'AB04', 'AB05', 'AB06']

/** The demo members: the two demo accounts first, then twenty of each sex. */
export async function seedMembers(tx: Kysely<Database>, demo: DemoSeed): Promise<void> {
  const pwdHash = demo.pwdHash
  const { man: DEMO_MAN, woman: DEMO_WOMAN } = demo.accounts
  for (const [sex, names] of [
    [1, MEN],
    [2, WOMEN],
  ] as const) {
    for (const [i, petName] of names.entries()) {
      const man = sex === 1
      // Interleaves the sexes to keep avatar numbers unique: men get 1, 3 … 39 and women 0, 2 …
      // 38. At i = 4 the man has 9 and the woman 8.
      const n = i * 2 + (man ? 1 : 0)
      const first = i === 0
      // Taking i = 13, a man gets phone 13710000013 and birthday 1989-02-14. The day is at most 20
      // for twenty names, and the modulo caps it at 27, so it is valid in February too.
      await tx
        .insertInto('member')
        .values({
          phone: first ? (man ? DEMO_MAN : DEMO_WOMAN) : `1${man ? 37 : 35}${String(10000000 + i).padStart(8, '0')}`,
          pwd_hash: pwdHash,
          pet_name: petName,
          sex,
          birthday: `${(man ? 1986 : 1990) + (i % 10)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
          height: man ? 170 + (i % 16) : 156 + (i % 14),
          weight: man ? 62 + (i % 20) : 45 + (i % 12),
          edu: EDU[i % EDU.length]!,
          income: INCOME[(i + (man ? 2 : 0)) % INCOME.length]!,
          pay_type: man ? i % 3 : (i + 1) % 3,
          smoke: man && i % 4 === 0 ? 1 : 0,
          drink: i % 3 === 0 ? 1 : 0,
          location_id: 2,
          filter_start_age: i % 4 === 0 ? null : man ? 22 : 26,
          filter_end_age: i % 3 === 0 ? null : man ? 32 : 40,
          filter_start_height: man ? 155 : 170,
          filter_end_height: i % 2 === 0 ? null : man ? 172 : 188,
          filter_edu: i % 2 === 0 ? null : 'AA04',
          filter_income: man ? null : 'AB03',
          filter_pay_type: null,
          // Demo identity data is made up; the first man is the verified demo account.
          id_name: (man && first) || i % 5 === 3 ? petName : null,
          id_card:
            (man && first) || i % 5 === 3
              ? `3101011990${String(1000 + n).padStart(4, '0')}${String(1000 + i).slice(-4)}`
              : null,
          head_pic_path: `/media/avatar/${n}.svg`,
          mem_level: man && first ? 2 : first ? 1 : (i % 4) + 1,
          point: 120 + i * 35,
        })
        .execute()
    }
  }
}

/** The demo accounts' names, as the seed gives them. */
export const DEMO_NAMES = { man: MEN[0]!, woman: WOMEN[0]! }
