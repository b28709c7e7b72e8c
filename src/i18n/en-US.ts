import type { LocaleMessages } from './index';

/** The default catalogue. */
const enUS: LocaleMessages = {
  in_offline_mode: 'You are in offline mode',
  errors: {
    network_error_please_try_again_later: 'Network error, please try again later',
  },
};

export default enUS;
