/*
 * Holds a table of requests that tests can loop over, each built for a user id and an optional
 * token. The two are separate arguments, so a caller can pair one user's token with another user's
 * id, or send no token. Each entry goes through the harness helpers, which inject the request into
 * the app without a network connection; GET entries carry the id in the path, the others in the
 * username field.
 */
import type { FastifyInstance } from 'fastify';
import { get, PNG_DATA_URL, post, uploadPicture } from './harness.ts';

/** Every request that names a user, built for the user `id` with the given token. */
export const NAMING_A_USER: {
  name: string;
  /**
   * The harness helpers all return what app.inject gives, so the type of get fits the POST entries
   * too. Leaving out the token sends no authorization header.
   */
  send(app: FastifyInstance, id: number, token?: string): ReturnType<typeof get>;
}[] = [
  {
    name: 'apply',
    // With id 7 and token abc this posts username=7&opp_id=1&org_id=1 to /index.php/auth/oppApply
    // under the header "Bearer abc".
    send: (app, id, token) => post(app, 'auth/oppApply', { username: id, opp_id: 1, org_id: 1 }, token),
  },
  {
    name: 'RSVP',
    send: (app, id, token) => post(app, 'auth/eventoppApply', { username: id, opp_id: 1, org_id: 1 }, token),
  },
  { name: 'opportunities tried', send: (app, id, token) => get(app, `auth/userOpporttried/${id}`, token) },
  {
    name: 'stored picture',
    send: (app, id, token) =>
      post(app, 'auth/getuseruseredit', { ttype: 'ppicc', username: id, ddata: '' }, token),
  },
  {
    name: 'profile edit',
    send: (app, id, token) =>
      post(app, 'auth/useruseredit', { ttype: 'age', username: id, ddata: '99' }, token),
  },
  {
    name: 'interests',
    send: (app, id, token) => post(app, 'auth/userInterests', { username: id, interests: 'Health' }, token),
  },
  {
    name: 'days',
    send: (app, id, token) => post(app, 'auth/userDDays', { username: id, education: 'Monday' }, token),
  },
  { name: 'picture upload', send: (app, id, token) => uploadPicture(app, id, PNG_DATA_URL, token) },
  { name: 'my activity', send: (app, id, token) => get(app, `auth/myActivity/${id}`, token) },
  {
    name: 'withdraw',
    // This names opp_id 2, while the apply entry uses 1, so it does not undo that entry's request.
    send: (app, id, token) =>
      post(app, 'auth/withdraw', { username: id, kind: 'opportunity', opp_id: 2 }, token),
  },
  {
    name: 'reminders',
    send: (app, id, token) => post(app, 'auth/activityReminders', { username: id, reminders: '0' }, token),
  },
  {
    name: 'calendar feed',
    send: (app, id, token) => post(app, 'auth/calendarFeed', { username: id }, token),
  },
  {
    name: 'calendar feed stop',
    send: (app, id, token) => post(app, 'auth/calendarFeedStop', { username: id }, token),
  },
  { name: 'data copy', send: (app, id, token) => get(app, `auth/myData/${id}`, token) },
  { name: 'log out', send: (app, id, token) => post(app, 'auth/userLogout', { username: id }, token) },
  {
    name: 'delete account',
    send: (app, id, token) =>
      post(app, 'auth/userDeleteAccount', { ttype: 'nID', username: id, ddata: 'x' }, token),
  },
];
