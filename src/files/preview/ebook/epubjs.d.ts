/**
 * Types the renderer modules reached by deep path: request promises an unknown result that callers
 * must narrow, and the classes are empty shells without typed members.
 */
declare module 'epubjs/src/utils/request' {
  export default function request(url: string, type?: unknown, withCredentials?: unknown, headers?: Record<string, string>): Promise<unknown>;
}
declare module 'epubjs/src/managers/default' {
  export default class DefaultViewManager {}
}
declare module 'epubjs/src/managers/continuous' {
  export default class ContinuousViewManager {}
}
declare module 'epubjs/src/mapping' {
  export default class Mapping {}
}
declare module 'epubjs/src/managers/views/iframe' {
  export default class IframeView {}
}
