// The columns of each fixed-layout export, in the order the manager writes them. Detection
// compares first lines against them, and the readers find their cells by these names.

export const LASTPASS_COLUMNS = ['url', 'username', 'password', 'extra', 'name', 'grouping', 'fav', 'totp'];
export const DASHLANE_COLUMNS = ['username', 'username2', 'username3', 'title', 'password', 'note', 'url', 'category', 'otpSecret'];
export const KEEPASS_COLUMNS = ['Account', 'Login Name', 'Password', 'Web Site', 'Comments'];
export const NORDPASS_COLUMNS = [
  'name',
  'url',
  'username',
  'password',
  'note',
  'cardholdername',
  'cardnumber',
  'cvc',
  'expirydate',
  'zipcode',
  'folder',
  'full_name',
  'phone_number',
  'email',
  'address1',
  'address2',
  'city',
  'country',
  'state',
  'type',
];
export const ICLOUD_COLUMNS = ['Title', 'URL', 'Username', 'Password', 'Notes', 'OTPAuth'];
export const CHROME_COLUMNS = ['name', 'url', 'username', 'password'];
// only the first three are read
export const FIREFOX_COLUMNS = ['url', 'username', 'password', 'httpRealm', 'formActionOrigin', 'guid', 'timeCreated', 'timeLastUsed', 'timePasswordChanged'];

/** Headers the managers write today, with columns the layouts above do not read. */
export const TODAYS_CHROME_COLUMNS = [...CHROME_COLUMNS, 'note'];
export const TODAYS_NORDPASS_COLUMNS = ['name', 'url', 'additional_urls', ...NORDPASS_COLUMNS.slice(2), 'custom_fields'];
// the one-time code right after the password
export const TODAYS_LASTPASS_COLUMNS = ['url', 'username', 'password', 'totp', 'extra', 'name', 'grouping', 'fav'];
export const TODAYS_DASHLANE_COLUMNS = [...DASHLANE_COLUMNS.slice(0, -1), 'otpUrl'];
