import { english } from '../../services/english';

/** Shown in place of the picture until one is taken or fetched. */
export const PICTURE_PLACEHOLDER = '/assets/imgs/placeholder.png';

/** The texts that stand in a row while its field has no value; they double as the "not set" marks. */
export const PLACEHOLDERS = {
  gendergender: 'Click to set gender',
  ageage: 'Click to add age',
  nID: 'Click to add NationalID',
  locationlocation: 'Click to add location',
  hourshours: 'Click to add hours available',
  userEduString: 'Select Highest Education Reached',
} as const;

/** What the completeness check looks at: the screen's fields and the record's days. */
export interface ProfileState {
  picture: string;
  gendergender: string;
  ageage: string;
  nID: string;
  locationlocation: string;
  hourshours: string;
  userEduString: string;
  vexperience: string;
  days_available: readonly string[];
  /** The service answered with no educations at all: there is none to choose, so none is asked for. */
  noEducations?: boolean;
}

/** Error line key to its message. */
export type ProfileErrors = Partial<Record<ErrorKey, string>>;

export type ErrorKey =
  | 'pictureText'
  | 'ageage'
  | 'gendergender'
  | 'hourshours'
  | 'nID'
  | 'locationlocation'
  | 'userEduString'
  | 'vexperience'
  | 'userDaysObj';

const TESTS: readonly { key: ErrorKey; missing: (s: ProfileState) => boolean }[] = [
  {
    key: 'pictureText',
    missing: (s) => s.picture === PICTURE_PLACEHOLDER,
  },
  { key: 'ageage', missing: (s) => s.ageage === PLACEHOLDERS.ageage },
  {
    key: 'gendergender',
    missing: (s) => s.gendergender === PLACEHOLDERS.gendergender,
  },
  {
    key: 'hourshours',
    missing: (s) => s.hourshours === PLACEHOLDERS.hourshours,
  },
  { key: 'nID', missing: (s) => s.nID === PLACEHOLDERS.nID },
  {
    key: 'locationlocation',
    missing: (s) => s.locationlocation === PLACEHOLDERS.locationlocation,
  },
  {
    key: 'userEduString',
    missing: (s) => s.userEduString === PLACEHOLDERS.userEduString && s.noEducations !== true,
  },
  {
    key: 'vexperience',
    missing: (s) => s.vexperience === '',
  },
  {
    key: 'userDaysObj',
    missing: (s) => s.days_available.length === 0,
  },
];

/** Every field that still has no value, with its (English) message, all at once; the screen shows the catalogue's. Interests are not asked for. */
export function profileErrors(state: ProfileState): ProfileErrors {
  const errors: ProfileErrors = {};
  for (const test of TESTS)
    if (test.missing(state)) errors[test.key] = english(`profile.missing.${test.key}`);
  return errors;
}
