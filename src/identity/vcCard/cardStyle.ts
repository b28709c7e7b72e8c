// The card's one style, shared by every card of the page; the unit is 1.5em.
export const CARD_STYLE = `
:host { display: block; }
section { position: relative; padding: 1.5em; border-radius: 1.5em; overflow: hidden; }
section + section { border-top-left-radius: 0; border-top-right-radius: 0; margin-top: 0; padding-top: calc(1.5em + 0.75em); }
section:has(+ section) { border-bottom-left-radius: 0; border-bottom-right-radius: 0; padding-bottom: calc(1.5em + 0.75em); }
section > :not(.hero) { position: relative; z-index: 1; }
.thumbnail { max-width: 32px; max-height: 32px; }
.hero { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; z-index: 0; }
.issuer-name { font-size: 0.8em; margin: 0; }
.title { font-size: 1.5em; margin: 0; }
.subtitle { font-size: 1em; font-weight: normal; margin: 0; }
.properties { display: flex; flex-wrap: wrap; gap: 1.5em; list-style: none; padding: 0; margin: 1.5em 0 0; }
.properties li { width: calc(100% - 0.75em); display: flex; flex-direction: column; }
.label, .description-label { font-size: 0.5em; text-transform: uppercase; opacity: 0.5; }
.description-label { display: block; }
.value { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; text-overflow: ellipsis; word-break: break-word; }
.qr, .holder-name { display: block; margin-top: 1.5em; }
.holder-name { font-size: 16px; line-height: 24px; font-weight: bold; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.avatar { width: 40px; height: 40px; border-radius: 50%; object-fit: cover; }
[hidden] { display: none !important; }
`;
