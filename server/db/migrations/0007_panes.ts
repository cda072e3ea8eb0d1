/*
 * Creates the tables behind the daily quiz, the heart words, the encounters and the replies, and
 * fills the quiz table from the question list held here. The list reaches the database only
 * through the insert in `up`, so editing it later changes nothing where `up` has already run.
 * `quiz_question` comes first because the insert and the foreign key of `quiz_turn` both need it;
 * the other tables start empty. They all point at `member`, which must exist beforehand, and their
 * rows go when that member is deleted. Keys, unique indexes and checks hold the rules on repeats
 * and self-references in the database itself.
 */
import { sql, type Kysely } from 'kysely'

/** One question of the daily quiz: its text, two to four options, and what the answer says about a person. */
export type QuizEntry = readonly [question: string, options: readonly string[], explain: string]

// The service's own question bank. Questions look for how two people would live together, not for a right answer.
export const QUESTION_BANK: readonly QuizEntry[] = [
  [
    '难得的周末，你最想怎么过？',
    ['睡到自然醒，在家看书追剧', '约上朋友出门吃饭逛街', '去郊外爬山或骑行', '报个课学点新东西'],
    '周末的过法看出一个人充电的方式：有人靠安静，有人靠热闹。节奏相近的两个人，休息日最不容易互相消耗。',
  ],
  [
    '第一次约会，你更希望在哪里见面？',
    ['安静的咖啡馆', '有特色的餐厅', '展览或书店', '公园散步'],
    '第一次见面的场合决定了聊天的氛围。选同一种地方的人，往往对“舒服的相处”有相同的想象。',
  ],
  [
    '和伴侣吵架后，你通常会？',
    ['马上把话说开', '先冷静一会儿再谈', '等对方先开口', '用行动示好，不多解释'],
    '化解矛盾的方式没有对错，但两个人的方式能否接上，决定了一次争吵是拉近还是推远。',
  ],
  [
    '你觉得一段感情里最重要的是？',
    ['信任', '沟通', '陪伴', '共同成长'],
    '每个人心里都有一块基石。找到看重同一块基石的人，很多事情不必解释。',
  ],
  [
    '收到一份礼物，你更在意的是？',
    ['对方花的心思', '礼物是否实用', '送礼的时机和场合'],
    '对礼物的期待其实是对“被理解”的期待。在意同一点的人，更容易让彼此感到被看见。',
  ],
  [
    '旅行时，你更喜欢哪种方式？',
    ['提前做好详细攻略', '定好大方向，其余随性', '说走就走，到了再说'],
    '旅行最能看出两个人的磨合程度。计划派和随性派都能玩得开心，前提是彼此知道对方是哪一派。',
  ],
  [
    '对于婚后和父母同住，你的态度是？',
    ['可以接受', '住得近一些更好', '更希望独立居住', '看具体情况再商量'],
    '和长辈的距离是婚后生活的重要一环。态度接近的两个人，可以少走很多弯路。',
  ],
  [
    '你理想中的家，更接近哪一种？',
    ['市中心的小公寓', '郊区带院子的房子', '离父母近的地方', '住在哪里都行，有人等就好'],
    '理想的家藏着对生活的期待：便利、自然、亲情，或者只是一个人。',
  ],
  [
    '工作日的晚上，你一般在做什么？',
    ['加班或继续处理工作', '运动健身', '做饭、整理家务', '看书、学习或做自己的爱好'],
    '工作日晚上的安排，大致勾勒出未来一起生活时的日常。',
  ],
  [
    '你怎么看待伴侣之间保留一些个人空间？',
    ['非常必要，每个人都需要独处', '适度就好', '相爱的人应该分享一切'],
    '对个人空间的需要因人而异。需要相近的人，不会把对方的独处误会成冷淡。',
  ],
  [
    '家里的钱，你更倾向于怎么管？',
    ['两个人一起管', '由更擅长的一方来管', '各管各的，共同开支AA'],
    '金钱观是长期相处绕不开的话题，早一点知道彼此的想法，是对这段关系负责。',
  ],
  [
    '你更欣赏哪一种性格？',
    ['温柔体贴', '幽默风趣', '成熟稳重', '积极上进'],
    '你欣赏的性格，往往也是你希望自己在对方身边成为的样子。',
  ],
  [
    '如果有一笔意外之财，你会？',
    ['存起来以备不时之需', '拿去投资理财', '来一次想了很久的旅行', '给家人买礼物'],
    '意外之财的去处看出一个人对安全感和享受生活的平衡。',
  ],
  [
    '你对养宠物的态度是？',
    ['非常喜欢，已经养了或计划养', '可以接受对方养', '不太希望家里有宠物'],
    '宠物是家庭的一员。对宠物态度一致，将来的家会少一个需要妥协的地方。',
  ],
  [
    '节日里，你更期待怎样的安排？',
    ['两个人的浪漫晚餐', '和家人团聚', '和朋友热闹聚会', '平常过就好，不需要仪式'],
    '对仪式感的需要有多有少，说清楚就不会在节日那天失望。',
  ],
  [
    '你更喜欢哪种聊天方式？',
    ['面对面慢慢聊', '发消息，想到就说'],
    '联系的频率和方式，是恋爱初期最容易产生误会的地方。',
  ],
  [
    '遇到重大决定时，你通常？',
    ['自己想清楚再做决定', '和伴侣商量着来', '听听家人朋友的意见'],
    '做决定的方式决定了两个人在大事面前是并肩还是各自为战。',
  ],
  [
    '你觉得多久见一次面比较合适？',
    ['每天都想见', '一周两三次', '一周一次就好', '不在于次数，在于质量'],
    '见面的频率没有标准答案，合拍的两个人对“想念”的节奏也相近。',
  ],
  [
    '早上起床后，你做的第一件事是？',
    ['看手机', '喝一杯水', '运动或拉伸', '赖一会儿床'],
    '早晨的小习惯最真实，也最能看出两个人能不能在同一个屋檐下自在地生活。',
  ],
  [
    '你更喜欢哪种音乐？',
    ['流行', '古典或轻音乐', '摇滚或民谣', '什么都听'],
    '音乐是情绪的出口，喜欢同一种音乐的人，常常也能懂彼此的心情。',
  ],
  [
    '对于结婚，你的想法是？',
    ['遇到对的人就结', '希望在两三年内', '先恋爱，时间顺其自然'],
    '对婚姻时间的期待不同，是很多感情走散的原因。把想法摆在前面，才能走得更远。',
  ],
  [
    '你怎么看待家务分工？',
    ['谁有时间谁做', '按各自擅长分工', '一起做，边做边聊'],
    '家务不是小事，它关系到两个人是否都觉得这个家是“我们的”。',
  ],
  [
    '朋友聚会上，你通常是？',
    ['活跃气氛的那个', '安静倾听的那个', '负责张罗安排的那个'],
    '在人群中的位置说明了你的能量从哪里来。相似的人一起出门更自在，互补的人也能彼此照顾。',
  ],
  [
    '你最想和另一半一起做的事是？',
    ['一起旅行看世界', '一起下厨做饭', '一起运动健身', '一起看一场电影'],
    '想一起做的事，就是你们未来共同回忆的样子。',
  ],
  [
    '面对压力时，你更倾向于？',
    ['找人倾诉', '独自消化', '运动或出去走走', '埋头把事情做完'],
    '知道对方面对压力的方式，才知道什么时候该陪伴，什么时候该给空间。',
  ],
  [
    '你对伴侣的异性朋友持什么态度？',
    ['完全信任，正常交往即可', '可以有，但要保持分寸', '希望尽量少来往'],
    '边界感是信任的另一面，观念相同能省去许多猜疑。',
  ],
  ['你更喜欢哪个季节？', ['春天', '夏天', '秋天', '冬天'], '喜欢同一个季节的人，往往对生活有相似的感受力。'],
  [
    '你期待的生活节奏是？',
    ['忙碌而充实', '张弛有度', '慢一点，享受当下'],
    '生活节奏一致，两个人才能走在同一条路上，而不是一个在前面等，一个在后面追。',
  ],
  [
    '如果伴侣的工作需要常驻外地，你会？',
    ['支持对方，异地也可以', '一起搬过去', '希望对方尽量留在本地'],
    '事业与感情的取舍，看出一个人心中两者的分量。',
  ],
  [
    '你觉得恋爱中谁应该更主动？',
    ['男方', '女方', '谁喜欢谁主动', '双方都要主动'],
    '对“主动”的期待相同，就不会有人在等待中失望。',
  ],
  ['你更看重另一半的？', ['人品', '能力', '外表', '家庭背景'], '最看重的那一项，往往就是你对未来最大的期待。'],
  [
    '休假一周，你最想去？',
    ['海边', '山里', '陌生的城市', '哪里也不去，在家休息'],
    '理想的假期，是一个人内心向往的样子。',
  ],
  [
    '你怎么看待记录纪念日？',
    ['每个纪念日都要记得', '记住重要的几个就好', '每天都一样珍贵，不必特别记'],
    '纪念日是仪式，也是在意。对它的看法一致，就少了很多“你怎么又忘了”。',
  ],
  [
    '你平时的饮食习惯更接近？',
    ['自己做饭为主', '外卖或外出就餐为主', '清淡健康，注意搭配', '无辣不欢'],
    '一日三餐是最朴素的相处，口味相投，饭桌上就多一份快乐。',
  ],
  ['你是早起的人，还是夜猫子？', ['早起的人', '夜猫子'], '作息相合的两个人，才有更多醒着的时间在一起。'],
  [
    '你心目中理想的恋爱状态是？',
    ['像朋友一样无话不谈', '像家人一样彼此依靠', '各自独立又相互支持'],
    '理想的状态说明了你最想从一段关系中得到什么。',
  ],
]

/**
 * Four letters for the four option columns of `quiz_question`. The check `quiz_turn_answer` spells
 * the same letters out as literal SQL, so a change here does not reach the database: a fifth
 * letter would be refused there until the constraint, and the columns, are changed too.
 */
export const OPTION_LETTERS = ['A', 'B', 'C', 'D'] as const

// The dates panes: the quiz bank and answers, heart words with their review, encounters and replies.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The first two options are required and the last two may be null, which is how a question with
  // two or three options is stored.
  await db.schema
    .createTable('quiz_question')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('option1', 'text', (c) => c.notNull())
    .addColumn('option2', 'text', (c) => c.notNull())
    .addColumn('option3', 'text')
    .addColumn('option4', 'text')
    .addColumn('explanation', 'text', (c) => c.notNull())
    .execute()
  // `Kysely<unknown>` knows no tables, so a typed insert needs this cast; it changes nothing at
  // run time. The record type accepts every column name, so a misspelled one passes the compiler
  // and fails only when the statement runs.
  const bank = db as Kysely<{ quiz_question: Record<string, string | null> }>
  // One statement writes the whole bank, so a single bad row fails the insert for all. The options
  // type does not fix their number: an entry with one option would break the not-null rule of
  // `option2`, and a fifth option would be dropped without an error. The chat question has two
  // options, so its `option3` and `option4` become null; the gift question has three, so only
  // `option4` does.
  await bank
    .insertInto('quiz_question')
    .values(
      QUESTION_BANK.map(([question, options, explain]) => ({
        question,
        option1: options[0]!,
        option2: options[1]!,
        option3: options[2] ?? null,
        option4: options[3] ?? null,
        explanation: explain,
      })),
    )
    .execute()

  // A question handed to a member, and the answer once given: one row per member and question, never repeated.
  await db.schema
    .createTable('quiz_turn')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('quiz_question.id').onDelete('cascade'))
    /** The local "yyyy-MM-dd" the question was handed out, for the daily allowance. */
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('handed_at', 'integer', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('answered_at', 'integer')
    .addPrimaryKeyConstraint('quiz_turn_pk', ['member_id', 'question_id'])
    .addCheckConstraint('quiz_turn_answer', sql`answer is null or answer in ('A', 'B', 'C', 'D')`)
    .execute()
  // Finds what a member was handed on one day. The primary key continues with `question_id` after
  // the member, so it cannot narrow by day. Not unique, so the table itself sets no limit on
  // questions per day.
  await db.schema.createIndex('quiz_turn_day').on('quiz_turn').columns(['member_id', 'day']).execute()
  // "Who gave the same answer", newest first.
  await db.schema
    .createIndex('quiz_turn_same')
    .on('quiz_turn')
    .columns(['question_id', 'answer', 'answered_at'])
    .execute()

  // Every text a member saved, with its review state; others see only the newest approved one.
  await db.schema
    .createTable('heart_words')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    /** 0 waiting for review, 1 approved, 2 rejected, 3 replaced by a newer text before review. */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', 'integer')
    .execute()
  // With member and status fixed, rows lie in id order, so a member's newest approved text is the
  // last entry under status 1 and needs no sorting.
  await db.schema.createIndex('heart_words_member').on('heart_words').columns(['member_id', 'status', 'id']).execute()
  // Serves reads by status across all members, such as the texts still waiting (status 0) in the
  // order they were saved; the index above starts with the member and cannot do that.
  await db.schema.createIndex('heart_words_status').on('heart_words').columns(['status', 'id']).execute()

  // An encounter: the member was shown the other's heart words; the other sees the member among the viewers.
  await db.schema
    .createTable('heart_meet')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('other_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addCheckConstraint('heart_meet_not_self', sql`member_id <> other_id`)
    .execute()
  // The pair is ordered and the day is not part of it: after member 3 has met member 8, a second
  // row (3, 8) is refused on any later day, while (8, 3) is a separate encounter and still
  // allowed.
  await db.schema.createIndex('heart_meet_once').on('heart_meet').columns(['member_id', 'other_id']).unique().execute()
  // For a member's encounters of one day; several may share a day, so this one is not unique.
  await db.schema.createIndex('heart_meet_day').on('heart_meet').columns(['member_id', 'day']).execute()
  // The viewers' side: looks up by the person shown, in time order, which the unique index cannot
  // do because it starts with `member_id`.
  await db.schema.createIndex('heart_meet_other').on('heart_meet').columns(['other_id', 'created_at']).execute()

  // A member sent their own heart words to another, once per pair.
  await db.schema
    .createTable('heart_reply')
    .addColumn('from_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('to_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('heart_reply_pk', ['from_id', 'to_id'])
    .addCheckConstraint('heart_reply_not_self', sql`from_id <> to_id`)
    .execute()
  // The primary key starts with the sender, so replies received by a member need this index, which
  // also keeps them in time order. Replies in both directions between two members are two separate
  // rows.
  await db.schema.createIndex('heart_reply_to').on('heart_reply').columns(['to_id', 'created_at']).execute()
}
