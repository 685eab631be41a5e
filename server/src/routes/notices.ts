/*
 * Stores the devices that receive a volunteer's push notices, and reads and saves the ways they
 * want to be reached. Reading combines the saved choice with what can reach the volunteer now, and
 * falls back to a default when nothing was saved. The schemas check the comma lists before a
 * handler splits them.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { sessionOf } from '../auth.ts';
import { channelList, findNoticeChoices, NOTICE_CHANNELS, type NoticeChannel } from '../db/notice-choices.ts';
import { saveNoticeChoices } from '../db/notice-choices.ts';
import { pushTokensOf, savePushToken } from '../db/push-tokens.ts';
import { requestLanguage } from '../i18n/request.ts';
import { done, FOR_USERNAME, oneOf, replies, StatusReply, UserId } from './common.ts';

/** A comma list of the ways a notice can go, possibly empty: "push,sms". */
const ChannelList = Type.String({
  maxLength: 40,
  pattern: '^((push|sms|email)(,(push|sms|email))*)?$',
});

/** A device token as FCM and APNs give them. */
const DeviceToken = Type.String({ minLength: 16, maxLength: 4096, pattern: '^[A-Za-z0-9_:.\\-]+$' });

const Channels = Type.Array(oneOf(NOTICE_CHANNELS));

/**
 * `status` is the result code of the reply, so the choice that is called `status` in the request
 * is named `status_changes` here.
 */
const NoticesReply = Type.Object({
  status: Type.Integer(),
  /** Whether the volunteer chose; when not, the lists are the defaults. */
  chosen: Type.Boolean(),
  reminders: Channels,
  status_changes: Channels,
  changes: Channels,
  /** The ways that can reach this volunteer now. */
  available: Channels,
});

/** How volunteers are reached: their devices for push notices, and their choice of ways. */
const notices: FastifyPluginAsyncTypebox = async (app) => {
  const { db, mail } = app.ctx;

  app.post(
    '/auth/userPushToken',
    {
      config: FOR_USERNAME,
      schema: {
        body: Type.Object({ username: UserId, token: DeviceToken, platform: oneOf(['android', 'ios']) }),
        response: replies(StatusReply),
      },
    },
    async (request) => {
      const { username, token, platform } = request.body;
      const session = sessionOf(request);
      // The session's id is saved with the token, which ties the device to one login: logging out
      // of it forgets this device and not those of other sessions.
      await savePushToken(
        db,
        { token, userId: username, sessionId: session.id, platform },
        app.ctx.now().toISOString(),
      );
      return done(requestLanguage(request), 'notices.saved');
    },
  );

  app.get(
    '/auth/userNotices',
    {
      config: FOR_USERNAME,
      schema: { querystring: Type.Object({ username: UserId }), response: replies(NoticesReply) },
    },
    async (request) => {
      const userId = request.query.username;
      // When push is not set up, the devices are not queried and count as none.
      const devices = mail.pushes ? (await pushTokensOf(db, userId)).length : 0;
      const available = NOTICE_CHANNELS.filter((channel) => mail.carries(channel, devices > 0));
      const chosen = await findNoticeChoices(db, userId);
      // The default is the first available way in the order of `NOTICE_CHANNELS`: with push and
      // sms available it is push alone, and with nothing available it is an empty list.
      const fallback: NoticeChannel[] = available.slice(0, 1);
      return {
        status: 200,
        chosen: chosen !== undefined,
        reminders: chosen?.reminders ?? fallback,
        status_changes: chosen?.status ?? fallback,
        changes: chosen?.changes ?? fallback,
        available,
      };
    },
  );

  app.post(
    '/auth/userNotices',
    {
      config: FOR_USERNAME,
      schema: {
        body: Type.Object({
          username: UserId,
          reminders: ChannelList,
          status: ChannelList,
          changes: ChannelList,
        }),
        response: replies(StatusReply),
      },
    },
    async (request) => {
      const { username, reminders, status, changes } = request.body;
      // The three lists are required and saved together, so a client that changes one must send
      // the other two as well. An empty text means no way for that notice.
      await saveNoticeChoices(
        db,
        username,
        { reminders: channelList(reminders), status: channelList(status), changes: channelList(changes) },
        app.ctx.now().toISOString(),
      );
      return done(requestLanguage(request), 'notices.saved');
    },
  );
};

export default notices;
