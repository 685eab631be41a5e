import type { Db } from './types.ts';

/** The ways a notice can reach a volunteer. */
export const NOTICE_CHANNELS = ['push', 'sms', 'email'] as const;
export type NoticeChannel = (typeof NOTICE_CHANNELS)[number];

/** The kinds of notice a volunteer chooses for: reminders, status changes, item changes. */
export const NOTICE_TOPICS = ['reminders', 'status', 'changes'] as const;
export type NoticeTopic = (typeof NOTICE_TOPICS)[number];

export type NoticeChoices = Record<NoticeTopic, NoticeChannel[]>;

/** A stored comma list read back, keeping only known channels, each once, in their own order. */
export function channelList(text: string): NoticeChannel[] {
  const named = new Set(text.split(',').map((part) => part.trim()));
  return NOTICE_CHANNELS.filter((channel) => named.has(channel));
}

/** What the volunteer chose; undefined when they never chose. */
export async function findNoticeChoices(db: Db, userId: number): Promise<NoticeChoices | undefined> {
  const row = await db
    .selectFrom('notice_choices')
    .select(['reminders', 'status', 'changes'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    reminders: channelList(row.reminders),
    status: channelList(row.status),
    changes: channelList(row.changes),
  };
}

export async function saveNoticeChoices(
  db: Db,
  userId: number,
  choices: NoticeChoices,
  at: string,
): Promise<void> {
  const values = {
    reminders: choices.reminders.join(','),
    status: choices.status.join(','),
    changes: choices.changes.join(','),
    updated_at: at,
  };
  await db
    .insertInto('notice_choices')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}
