// The account book is read before the first screen: its database starts opening
// before the rest of the code runs, so the read does not wait for it afterwards.
import { openKeyValueDatabase, USER_STORAGE_DATABASE } from 'src/core/keyValueStore';

openKeyValueDatabase(USER_STORAGE_DATABASE);
