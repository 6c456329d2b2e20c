// The lengths a user record's fields may have. The sign-up form, the profile edit sheet and the
// database rules (config/database.rules.json, which cannot import this) state the same numbers;
// a unit test holds the rules file to them. Lengths are UTF-16 code units, as the rules count.
export const userLimits = {
  emailMax: 320,
  passwordMin: 4,
  passwordMax: 21,
  userNameMin: 3,
  userNameMax: 100,
  phoneMin: 10,
  phoneMax: 21,
  profilePhotoMax: 2048,
} as const;
