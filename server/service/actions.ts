/*
 * Stores members' feedback and reports and verifies their identity. Each action checks its input
 * first and answers a refusal with a message, writing only once every check has passed.
 * Verification runs from cheap to costly: form and age, availability, the daily limit, a lookup of
 * earlier verifications, the outside verifier, and last a transaction that stores the sealed data
 * and the masked copy together.
 */
import { isUniqueViolation } from '../db'
import { idCardBirthday, isLegalName } from '../../common/identity'
import { withinLimit, type Limit } from '../kernel/claims'
import { ageOn, maskCard, maskName } from '../members'
import { serviceContract as contract } from '../../common/contract/service'
import { defineAction, fail, intParam, ok, Refusal, type ActionTable } from '../kernel/protocol'
import { verifierFor } from './identity'

export const REMARK_MAX = 500
export const BAD_LEVEL = '应用评价等级应为1到5星'
export const REMARK_TOO_LONG = `内容不能超过${REMARK_MAX}个字`
export const NO_REPORTED = '被举报人不存在，请检查昵称'
export const SELF_REPORT = '不能举报自己'
export const NO_REASON = '举报原因不能为空'
export const BAD_NAME = '姓名应为2到30个汉字或字母'
export const BAD_CARD = '身份证号码不正确'
export const UNDER_AGE = '未满18周岁不能认证'
export const ALREADY_VERIFIED = '您已完成身份认证'
export const CARD_TAKEN = '该身份证号已被其他会员认证'
export const VERIFY_UNAVAILABLE = '身份认证服务暂不可用，请稍后再试'
export const ADULT = 18
/**
 * Numbers a member may have looked up in a day: the reply tells whether a number is verified for someone else,
 * so it must not be an oracle open without end. Refusals of the form alone (name, check character, age) are free.
 */
export const IDENTITY_ATTEMPTS: Limit = { bucket: 'identity', max: 5, windowMs: 24 * 3600 * 1000 }
export const TOO_MANY_ATTEMPTS = `24小时内最多认证${IDENTITY_ATTEMPTS.max}次，请稍后再试`

export const serviceActions: ActionTable = {
  feedBack: defineAction(contract.feedBack, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run({ remark, level }, { db, actor }) {
      const n = intParam.safeParse(level)
      // Text that is not an integer, the empty string included, gets the same refusal as a number
      // outside 1 to 5.
      if (!n.success || n.data < 1 || n.data > 5) return fail(BAD_LEVEL)
      // Spreading counts code points, so an emoji that takes two units in `length` counts as one.
      // Exactly 500 passes, 501 does not.
      if ([...remark].length > REMARK_MAX) return fail(REMARK_TOO_LONG)
      await db
        .insertInto('feedback')
        .values({ member_id: actor!.memberId, level: n.data, remark, created_at: Date.now() })
        .execute()
      return ok(true)
    },
  }),

  report: defineAction(contract.report, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run({ remark, repMan }, { db, actor }) {
      // Trimmed before both checks, so spaces alone are no reason and do not count towards the
      // limit; the trimmed text is what gets stored.
      const reason = remark.trim()
      if (!reason) return fail(NO_REASON)
      if ([...reason].length > REMARK_MAX) return fail(REMARK_TOO_LONG)
      // Should several members share the pet name, the lowest id is taken, so the same name leads
      // to the same member each time.
      const reported = await db
        .selectFrom('member')
        .select('id')
        .where('pet_name', '=', repMan.trim())
        .orderBy('id')
        .executeTakeFirst()
      if (!reported) return fail(NO_REPORTED)
      if (reported.id === actor!.memberId) return fail(SELF_REPORT)
      await db
        .insertInto('report')
        .values({ member_id: actor!.memberId, reported_id: reported.id, remark: reason, created_at: Date.now() })
        .execute()
      return ok(true)
    },
  }),

  userAuth: defineAction(contract.userAuth, {
    auth: 'member',
    actor: (p) => ({ phone: p.phone }),
    async run({ idName, idCard }, { db, config, actor, identityCipher }) {
      const name = idName.trim()
      // The check character may be an X; upper case gives `x` and `X` the same check, seal and
      // mask.
      const card = idCard.trim().toUpperCase()
      if (!isLegalName(name)) return fail(BAD_NAME)
      const birthday = idCardBirthday(card)
      if (!birthday) return fail(BAD_CARD)
      const age = ageOn(birthday)
      // An age that cannot be worked out is refused like one under 18.
      if (age === null || age < ADULT) return fail(UNDER_AGE)
      const cipher = identityCipher()
      const verifier = verifierFor(config)
      // Comes before the limit, so a member loses no attempt while verification is unavailable.
      if (!cipher || !verifier) return fail(VERIFY_UNAVAILABLE)
      const memberId = actor!.memberId
      // Taken before the lookup, and kept whatever it finds.
      if (!(await withinLimit(db, IDENTITY_ATTEMPTS, String(memberId)))) return fail(TOO_MANY_ATTEMPTS)
      // Sealing uses a random IV, so the same number seals differently each time and cannot be
      // searched for; the keyed index stays equal and can.
      const index = cipher.index(card)

      const before = await db
        .selectFrom('identity')
        .select(['member_id'])
        .where((eb) => eb.or([eb('member_id', '=', memberId), eb('card_index', '=', index)]))
        .execute()
      // The member's own row is looked for first: someone resending their own number matches on
      // both columns and must not be told that another member has it.
      if (before.some((r) => r.member_id === memberId)) return fail(ALREADY_VERIFIED)
      if (before.length) return fail(CARD_TAKEN)

      let verified: boolean
      try {
        // Called outside the transaction, so a slow service, which may take up to its 10-second
        // timeout, does not hold one open.
        verified = await verifier.verify(name, card)
      } catch {
        return fail(VERIFY_UNAVAILABLE)
      }
      // A mismatch is a valid answer, not a failure: the reply succeeds with `false`, nothing is
      // stored, and the attempt stays used.
      if (!verified) return ok(false)

      try {
        // The unique keys decide a race: the same member twice, or one number for two members.
        await db.transaction().execute(async (tx) => {
          // Both writes share one transaction, so a failed member update also takes back the
          // identity row, and no member is left verified without masked data.
          await tx
            .insertInto('identity')
            .values({
              member_id: memberId,
              name_enc: cipher.seal(name),
              card_enc: cipher.seal(card),
              card_index: index,
              verified_at: Date.now(),
            })
            .execute()
          // The member row keeps only the masked forms, which is all any reply ever shows.
          await tx
            .updateTable('member')
            .set({ id_name: maskName(name), id_card: maskCard(card) })
            .where('id', '=', memberId)
            .execute()
        })
      } catch (err) {
        if (!isUniqueViolation(err)) throw err
        // The failed insert has been rolled back, so a row found here comes from another request
        // of the same member. Without one, the clash was over the number.
        const mine = await db
          .selectFrom('identity')
          .select('member_id')
          .where('member_id', '=', memberId)
          .executeTakeFirst()
        throw new Refusal(mine ? ALREADY_VERIFIED : CARD_TAKEN)
      }
      return ok(true)
    },
  }),
}
