/*
 * Pins which error keys the completeness check returns for a given profile state. One profile with
 * its fields filled must yield no errors, and one holding the placeholder texts or empty values
 * must yield nine. The table then spreads one change at a time over the filled profile, so a rule
 * that fires for the wrong field, or pulls in a second one, shows up as an extra key.
 */
import { PICTURE_PLACEHOLDER, PLACEHOLDERS, profileErrors, type ProfileState } from './profile-check';

/** A profile with every field set. */
const complete: ProfileState = {
  picture: 'data:image/png;base64,QUJD',
  gendergender: 'female',
  ageage: '34',
  nID: '12345678',
  locationlocation: 'Nairobi',
  hourshours: '10',
  userEduString: 'College',
  vexperience: 'Nursing',
  days_available: ['Monday'],
};

/** Every field with its stand-in text or empty: what a new volunteer's profile holds. */
const empty: ProfileState = {
  picture: PICTURE_PLACEHOLDER,
  ...PLACEHOLDERS,
  vexperience: '',
  days_available: [],
};

describe('profileErrors', () => {
  it('asks for nothing once every field is set', () => {
    expect(profileErrors(complete)).toEqual({});
  });

  it('asks for every missing field at once, each with its message', () => {
    expect(profileErrors(empty)).toEqual({
      pictureText: 'Please set a profile picture',
      ageage: 'Please set your age',
      gendergender: 'Please set your gender',
      hourshours: 'Please set your hours available',
      nID: 'Please set your national ID number',
      locationlocation: 'Please set your prefered location',
      userEduString: 'Please set your education level',
      vexperience: 'Please set your volunteer experience',
      userDaysObj: 'Please set your available days',
    });
  });

  // A row holds the test's name, the change to the filled profile, and the error key expected, or
  // null for none. The key is not always the field's name: `picture` is reported as `pictureText`
  // and `days_available` as `userDaysObj`.
  const singles: [string, Partial<ProfileState>, string | null][] = [
    ['the placeholder picture', { picture: PICTURE_PLACEHOLDER }, 'pictureText'],
    ['the age stand-in', { ageage: PLACEHOLDERS.ageage }, 'ageage'],
    ['the gender stand-in', { gendergender: PLACEHOLDERS.gendergender }, 'gendergender'],
    ['the hours stand-in', { hourshours: PLACEHOLDERS.hourshours }, 'hourshours'],
    ['the national ID stand-in', { nID: PLACEHOLDERS.nID }, 'nID'],
    ['the location stand-in', { locationlocation: PLACEHOLDERS.locationlocation }, 'locationlocation'],
    ['the education stand-in', { userEduString: PLACEHOLDERS.userEduString }, 'userEduString'],
    [
      'the education stand-in when the service has no educations to choose',
      { userEduString: PLACEHOLDERS.userEduString, noEducations: true },
      null,
    ],
    ['an empty experience', { vexperience: '' }, 'vexperience'],
    ['no days', { days_available: [] }, 'userDaysObj'],
  ];
  // With `{ ageage: 'Click to add age' }` spread over `complete`, the other eight fields stay set,
  // so the keys must be exactly `['ageage']`.
  it.each(singles)('with %s asks for that field alone', (_, change, key) => {
    expect(Object.keys(profileErrors({ ...complete, ...change }))).toEqual(key === null ? [] : [key]);
  });
});
