import { joinPath } from './pathHelpers';

/** "/api/", the name, "/": the address form of every files service endpoint. */
export function apiPath(name: string): string {
  return `/api/${name}/`;
}

/** "/api" joined with the pieces and a closing "/". */
export function apiUrl(...pieces: (string | undefined)[]): string {
  return joinPath('/api', ...pieces.slice(0, 3), '/');
}
