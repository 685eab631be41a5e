/*
 * Builds a table of requests that each carry a user id, with the id and the token supplied
 * separately by the caller. A loop over the table can therefore send the same request with a
 * matching token, another user's token or none. Each entry's `send` turns the id into a body
 * field, a path segment or a query value, then hands the request to a harness helper with the app
 * and token. The table keeps no state between calls, but entries run against one app share
 * whatever that app stores.
 */
import type { FastifyInstance } from 'fastify';
import { get, PNG_DATA_URL, post, uploadPicture } from './harness.ts';

/**
 * Every request that names a user, built for the user `id` with the given token; `route` is the
 * route it reaches, as the service registers it.
 */
export const NAMING_A_USER: {
  /**
   * A label for the entry, different for each one in the table, so it can tell apart two entries
   * on the same path.
   */
  name: string;
  /**
   * Method, full path and `:id` placeholder, without any query string. `send` does not read it, so
   * a changed path must be edited in both places.
   */
  route: string;
  /**
   * Without `token`, undefined is passed on to the helper. The return type is taken from `get`, so
   * what `post` and `uploadPicture` return must fit it too.
   */
  send(app: FastifyInstance, id: number, token?: string): ReturnType<typeof get>;
}[] = [
  {
    route: 'POST /index.php/auth/oppApply',
    name: 'apply',
    // Only `username` follows `id`; the other two ids stay at 1 whoever the user is.
    send: (app, id, token) => post(app, 'auth/oppApply', { username: id, opp_id: 1, org_id: 1 }, token),
  },
  {
    route: 'POST /index.php/auth/eventoppApply',
    name: 'RSVP',
    send: (app, id, token) => post(app, 'auth/eventoppApply', { username: id, opp_id: 1, org_id: 1 }, token),
  },
  {
    route: 'GET /index.php/auth/userOpporttried/:id',
    name: 'opportunities tried',
    // The id fills the `:id` segment: 7 gives `auth/userOpporttried/7`.
    send: (app, id, token) => get(app, `auth/userOpporttried/${id}`, token),
  },
  {
    route: 'POST /index.php/auth/getuseruseredit',
    name: 'stored picture',
    send: (app, id, token) =>
      post(app, 'auth/getuseruseredit', { ttype: 'ppicc', username: id, ddata: '' }, token),
  },
  {
    route: 'POST /index.php/auth/useruseredit',
    name: 'profile edit',
    send: (app, id, token) =>
      post(app, 'auth/useruseredit', { ttype: 'age', username: id, ddata: '99' }, token),
  },
  {
    route: 'POST /index.php/auth/userInterests',
    name: 'interests',
    send: (app, id, token) => post(app, 'auth/userInterests', { username: id, interests: 'Health' }, token),
  },
  {
    route: 'POST /index.php/auth/userDDays',
    name: 'days',
    // The day goes in the field `education`, whatever the path suggests.
    send: (app, id, token) => post(app, 'auth/userDDays', { username: id, education: 'Monday' }, token),
  },
  {
    route: 'POST /index.php/auth/ppicuseruseredit',
    name: 'picture upload',
    // The helper receives the id directly and the path is not spelled out here.
    send: (app, id, token) => uploadPicture(app, id, PNG_DATA_URL, token),
  },
  {
    route: 'GET /index.php/auth/myActivity/:id',
    name: 'my activity',
    send: (app, id, token) => get(app, `auth/myActivity/${id}`, token),
  },
  {
    route: 'POST /index.php/auth/withdraw',
    name: 'withdraw',
    send: (app, id, token) =>
      post(app, 'auth/withdraw', { username: id, kind: 'opportunity', opp_id: 2 }, token),
  },
  {
    route: 'POST /index.php/auth/activityReminders',
    name: 'reminders',
    send: (app, id, token) => post(app, 'auth/activityReminders', { username: id, reminders: '0' }, token),
  },
  {
    route: 'POST /index.php/auth/calendarFeed',
    name: 'calendar feed',
    send: (app, id, token) => post(app, 'auth/calendarFeed', { username: id }, token),
  },
  {
    route: 'POST /index.php/auth/calendarFeedStop',
    name: 'calendar feed stop',
    send: (app, id, token) => post(app, 'auth/calendarFeedStop', { username: id }, token),
  },
  {
    route: 'POST /index.php/auth/checkIn',
    name: 'check in',
    // The code is the same for every id, so two users' requests differ only in `username` and
    // token.
    send: (app, id, token) => post(app, 'auth/checkIn', { username: id, code: 'K1.o.1.1.x' }, token),
  },
  {
    route: 'POST /index.php/auth/checkOut',
    name: 'check out',
    send: (app, id, token) => post(app, 'auth/checkOut', { username: id, code: 'K1.o.1.1.x' }, token),
  },
  {
    route: 'GET /index.php/auth/certificate',
    name: 'certificate',
    // The id goes in the query, which `route` leaves out.
    send: (app, id, token) => get(app, `auth/certificate?username=${id}`, token),
  },
  {
    route: 'POST /index.php/auth/joinWaitingList',
    name: 'join waiting list',
    send: (app, id, token) =>
      post(app, 'auth/joinWaitingList', { username: id, kind: 'opportunity', opp_id: 2 }, token),
  },
  {
    route: 'POST /index.php/auth/leaveWaitingList',
    name: 'leave waiting list',
    send: (app, id, token) =>
      post(app, 'auth/leaveWaitingList', { username: id, kind: 'opportunity', opp_id: 2 }, token),
  },
  {
    route: 'POST /index.php/auth/takeWaitingPlace',
    name: 'take waiting place',
    send: (app, id, token) =>
      post(app, 'auth/takeWaitingPlace', { username: id, kind: 'opportunity', opp_id: 2 }, token),
  },
  {
    route: 'GET /index.php/auth/myData/:id',
    name: 'data copy',
    send: (app, id, token) => get(app, `auth/myData/${id}`, token),
  },
  {
    route: 'POST /index.php/auth/userLanguage',
    name: 'language',
    send: (app, id, token) => post(app, 'auth/userLanguage', { username: id, language: 'sw' }, token),
  },
  {
    route: 'POST /index.php/auth/userPushToken',
    name: 'push device',
    // Two different tokens: the one in the body is a fixed device text, the last argument is the
    // caller's.
    send: (app, id, token) =>
      post(
        app,
        'auth/userPushToken',
        { username: id, token: 'device-token-0123456789', platform: 'android' },
        token,
      ),
  },
  {
    route: 'GET /index.php/auth/userNotices',
    name: 'notice choices',
    // Shares its path with the next entry; only the method separates their `route` values.
    send: (app, id, token) => get(app, `auth/userNotices?username=${id}`, token),
  },
  {
    route: 'POST /index.php/auth/userNotices',
    name: 'notice choice',
    send: (app, id, token) =>
      post(app, 'auth/userNotices', { username: id, reminders: 'sms', status: '', changes: 'email' }, token),
  },
  {
    route: 'POST /index.php/auth/userLogout',
    name: 'log out',
    send: (app, id, token) => post(app, 'auth/userLogout', { username: id }, token),
  },
  {
    route: 'POST /index.php/auth/userDeleteAccount',
    name: 'delete account',
    // Last in the table, so a run in table order sends the deletion after every other request.
    send: (app, id, token) =>
      post(app, 'auth/userDeleteAccount', { ttype: 'nID', username: id, ddata: 'x' }, token),
  },
];
