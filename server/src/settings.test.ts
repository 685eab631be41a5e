/*
 * Checks how an environment becomes settings: the defaults, the values parsed from text, the
 * refusals and the demo switch. Each call is handed its environment as a plain object, so the
 * tests share no state and do not depend on the variables of the machine they run on.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, demoWanted, readSettings, SettingsError } from './settings.ts';

describe('settings', () => {
  it('default to a local service on the embedded database', () => {
    // The empty object matters: with no argument `readSettings` would fall back to `process.env`.
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: undefined,
      trustProxy: false,
      corsOrigins: [],
    });
    expect(settings.sqlitePath).toMatch(/data[/\\]kelvara\.sqlite$/);
    // The demo start gets a different default file, so that a deployment does not open the demo's
    // database.
    expect(readSettings({}, { demo: true }).sqlitePath).toMatch(/data[/\\]demo\.sqlite$/);
    expect(settings.demoPassword).toBe(DEFAULT_DEMO_PASSWORD);
    expect(settings.phoneRegion).toBe('KE');
    expect(settings.idempotencyKeyHours).toBe(24);
    expect(readSettings({ IDEMPOTENCY_KEY_HOURS: '48' }).idempotencyKeyHours).toBe(48);
    // The region is put in capitals before it is checked, so "ug" is accepted and stored as "UG".
    expect(readSettings({ KELVARA_PHONE_REGION: 'ug' }).phoneRegion).toBe('UG');
    expect(settings.timeZone).toBe('Africa/Nairobi');
    expect(settings.retention).toEqual({
      codesDays: 7,
      attemptsDays: 30,
      sessionsDays: 90,
      messagesDays: 90,
      signUpHours: 24,
      auditDays: 730,
    });
  });

  it('read the time zone and each keeping time', () => {
    // Each period differs from its default and from the other five, so a setting ignored or stored
    // under the wrong key would show.
    const settings = readSettings({
      TIME_ZONE: 'Africa/Kampala',
      KEEP_CODES_DAYS: '3',
      KEEP_ATTEMPTS_DAYS: '14',
      KEEP_SESSIONS_DAYS: '30',
      KEEP_MESSAGES_DAYS: '60',
      KEEP_SIGN_UPS_HOURS: '48',
      KEEP_AUDIT_DAYS: '3650',
    });
    expect(settings.timeZone).toBe('Africa/Kampala');
    expect(settings.retention).toEqual({
      codesDays: 3,
      attemptsDays: 14,
      sessionsDays: 30,
      messagesDays: 60,
      signUpHours: 48,
      auditDays: 3650,
    });
  });

  // Text other than a yes, a no or a bare number is split at the commas and trimmed, so the space
  // after the first address is dropped.
  it.each([
    { TRUST_PROXY: 'true', expected: true },
    { TRUST_PROXY: 'false', expected: false },
    { TRUST_PROXY: '10.0.0.1, 10.0.0.0/8', expected: ['10.0.0.1', '10.0.0.0/8'] },
  ])('read TRUST_PROXY=$TRUST_PROXY', ({ TRUST_PROXY, expected }) => {
    expect(readSettings({ TRUST_PROXY }).trustProxy).toEqual(expected);
  });

  it('take relative paths from the folder npm was started in', () => {
    // INIT_CWD takes the place of the current folder for a relative path; an absolute one would be
    // kept as it is.
    expect(readSettings({ KELVARA_DB: 'tmp/x.sqlite', INIT_CWD: '/srv/kelvara' }).sqlitePath).toBe(
      '/srv/kelvara/tmp/x.sqlite',
    );
  });

  // The rows reach different checks. "eighty" is not a number, while 70000 is one but lies above
  // 65535. An address without a scheme fails to parse, whereas the ftp one parses and is refused
  // for its protocol. "short" has 5 characters where 8 are needed.
  it.each([
    { env: { PORT: 'eighty' }, message: /PORT/ },
    { env: { PORT: '70000' }, message: /PORT/ },
    { env: { KELVARA_DEMO_PASSWORD: 'short' }, message: /KELVARA_DEMO_PASSWORD/ },
    { env: { PUBLIC_URL: 'volunteers.example.org' }, message: /PUBLIC_URL/ },
    { env: { RATE_LIMIT_MAX: '0' }, message: /RATE_LIMIT_MAX/ },
    { env: { SIGN_IN_ADDRESS_MAX: 'many' }, message: /SIGN_IN_ADDRESS_MAX/ },
    { env: { SMS_URL: 'sms.example.org/send' }, message: /SMS_URL/ },
    { env: { SMS_URL: 'ftp://sms.example.org/' }, message: /SMS_URL/ },
    { env: { STOP_GRACE_SECONDS: '0' }, message: /STOP_GRACE_SECONDS/ },
    { env: { KELVARA_PHONE_REGION: 'Kenya' }, message: /KELVARA_PHONE_REGION/ },
    { env: { TRUST_PROXY: '2' }, message: /TRUST_PROXY/ },
    { env: { TIME_ZONE: 'Nairobi' }, message: /TIME_ZONE must be a time zone name/ },
    { env: { KEEP_CODES_DAYS: '0' }, message: /KEEP_CODES_DAYS/ },
    // A sign-up has its whole day to be verified.
    { env: { KEEP_SIGN_UPS_HOURS: '12' }, message: /KEEP_SIGN_UPS_HOURS must be a whole number from 24/ },
    { env: { KEEP_AUDIT_DAYS: 'two years' }, message: /KEEP_AUDIT_DAYS/ },
    { env: { IDEMPOTENCY_KEY_HOURS: '0' }, message: /IDEMPOTENCY_KEY_HOURS/ },
  ])('refuse $env with a message that names the setting', ({ env, message }) => {
    // Two calls, because one assertion checks the class and the other the text, which must name
    // the setting at fault.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });

  it('turn the demo data on by flag or by KELVARA_DEMO', () => {
    // The empty environment is passed so that a KELVARA_DEMO set on the machine cannot decide the
    // result.
    expect(demoWanted(['--demo'], {})).toBe(true);
    expect(demoWanted([], { KELVARA_DEMO: '1' })).toBe(true);
    // Being set is not enough: only 1, true or yes turns the demo on, so "0" leaves it off.
    expect(demoWanted([], { KELVARA_DEMO: '0' })).toBe(false);
    expect(demoWanted([], {})).toBe(false);
  });
});
