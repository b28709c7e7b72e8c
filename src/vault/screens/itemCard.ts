import { FieldType, type Field } from 'src/vault/engine/field';
import type { VaultItem } from 'src/vault/engine/vault';

export interface TagChip {
  icon: string;
  text: string;
  style: string;
}

const CHIP_WIDTH = { tag: 100, more: 54, attachments: 42, favorite: 32 } as const;

/** The chips of a card's header and the exact width their box takes. */
export function tagChips(item: VaultItem, favorites: ReadonlySet<string> | undefined): { chips: TagChip[]; width: number } {
  const chips: TagChip[] = [];
  let width = 0;
  const [first, ...more] = item.tags;
  if (first !== undefined) {
    chips.push({ icon: 'sell', text: first, style: 'tag' });
    width += CHIP_WIDTH.tag;
  }
  if (more.length) {
    chips.push({ icon: '', text: `+${more.length}`, style: 'more' });
    width += CHIP_WIDTH.more;
  }
  if (item.attachments.length) {
    chips.push({ icon: 'attach_file', text: String(item.attachments.length), style: 'attachments' });
    width += CHIP_WIDTH.attachments;
  }
  if (favorites?.has(item.id)) {
    chips.push({ icon: 'star', text: '', style: 'favorite' });
    width += CHIP_WIDTH.favorite;
  }
  return { chips, width };
}

// Crypto addresses have no type of their own; the name stays so stored fields that carry it copy in clear.
const CRYPTO_ADDRESS = 'cryptoaddress';
const RAW_COPY = new Set<string>([FieldType.Password, FieldType.Pin, FieldType.ApiSecret, FieldType.Mnemonic, CRYPTO_ADDRESS, FieldType.Credit]);

/** What a card's copy area puts on the clipboard: secrets in clear, the shown code without its blank, else what the card shows. */
export function cardCopyText(field: Field, shownCode: string | undefined): string {
  if (RAW_COPY.has(field.type)) return field.value;
  if (field.type === FieldType.Totp) return (shownCode ?? '').replace(/\s/g, '');
  return field.format(true);
}

/** How long a copy area shows that it copied. */
export const COPIED_MS = 1000;

/** Scroll arrows of a card's strip: the left one from 20 px in, the right one while 10 px or more remain past the end padding. */
export function stripArrows(scrollLeft: number, contentWidth: number, visibleWidth: number): { left: boolean; right: boolean } {
  return { left: scrollLeft >= 20, right: contentWidth - visibleWidth - scrollLeft + 40 >= 10 };
}
