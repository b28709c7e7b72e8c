import axios from 'axios';
import { announceAxios } from './axiosLoader';

// Modules that load after the first screen take the library from here, so the global
// client's set-up has run before their first request.
announceAxios(axios);

export default axios;
