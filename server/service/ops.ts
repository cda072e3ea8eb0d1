/*
 * Two read-only commands that turn the newest rows of a table into text, one line a row. Both take
 * their row limit from count, join the members concerned and answer with a fixed sentence when
 * there are no rows. Reports also needs the settings, because the reported member is shown as
 * other members see them.
 */
import { createMembers } from '../members'
import type { OpsTable } from '../kernel/ops'
import { shownTime } from '../kernel/calendar'
import { plain } from '../kernel/opsText'

/**
 * Only a missing argument gives 50: an empty one becomes 0 and is refused, as are 2.5 and -1. It
 * runs while the query is being built, so a bad count fails before the database is read.
 */
const count = (args: string[]) => {
  const n = Number(args[0] ?? 50)
  if (!Number.isInteger(n) || n < 1) throw new Error('the count must be a whole number above 0')
  return n
}

export const serviceOps: OpsTable = {
  reports: {
    help: '[n] the latest n reports of members (50 unless given), newest first',
    async run(db, args, config) {
      // The reported member's columns keep their own names so the row can go straight into
      // othersRecord. The report's id and time and the reporter's columns take aliases, or they
      // would overwrite them.
      const rows = await db
        .selectFrom('report')
        .innerJoin('member as r', 'r.id', 'report.reported_id')
        .innerJoin('member as by', 'by.id', 'report.member_id')
        .selectAll('r')
        .select([
          'report.id as reportId',
          'report.remark',
          'report.created_at as at',
          'by.id as byId',
          'by.pet_name as byName',
        ])
        .orderBy('report.id', 'desc')
        .limit(count(args))
        .execute()
      if (!rows.length) return 'no reports'
      // The reported member's handle, as the app under the same settings shows it to other members.
      const { othersRecord } = createMembers(config)
      return rows
        .map((row) => {
          const reported = othersRecord(row)
          return `#${row.reportId} ${shownTime(row.at)} member ${row.byId} (${plain(row.byName)}) reports member ${reported.id} (${plain(reported.petName)}, ${reported.phone}): ${plain(row.remark)}`
        })
        .join('\n')
    },
  },
  feedback: {
    help: '[n] the latest n feedback messages with their rating (50 unless given), newest first',
    async run(db, args) {
      const rows = await db
        .selectFrom('feedback')
        .innerJoin('member', 'member.id', 'feedback.member_id')
        .select([
          'feedback.id',
          'feedback.level',
          'feedback.remark',
          'feedback.created_at',
          'member.id as memberId',
          'member.pet_name',
        ])
        .orderBy('feedback.id', 'desc')
        .limit(count(args))
        .execute()
      if (!rows.length) return 'no feedback'
      return rows
        .map(
          (r) =>
            `#${r.id} ${shownTime(r.created_at)} member ${r.memberId} (${plain(r.pet_name)}) ${'★'.repeat(r.level)}: ${plain(r.remark)}`,
        )
        .join('\n')
    },
  },
}
