import { KeyContainer } from './container';
import { AESKeyParams } from './crypto';
import { base64Encode, bytesToString } from './encoding';
import { getCryptoProvider } from './platform';
import { AsBytes, fillFields, Serializable, type FieldSpec } from './serializable';

const FILE_FIELDS = ['id', 'vault', 'name', 'size', 'type'] as const;
const FILE_SHAPES = { id: 'text', vault: 'text', name: 'text', size: 'number', type: 'text' } as const;
const fileField = (name: (typeof FILE_FIELDS)[number]): FieldSpec => ({ name, shape: FILE_SHAPES[name] });

interface FileFields {
  id: string;
  vault: string;
  name: string;
  size: number;
  type: string;
}

export type AttachmentInit = Partial<FileFields> & { key?: Uint8Array };

/** What a vault item keeps of an attachment: its description and its own AES key. */
export class AttachmentInfo extends Serializable {
  static override fields: FieldSpec[] = [...FILE_FIELDS.map(fileField), { name: 'key', marker: AsBytes, shape: 'text' }];

  id = '';
  vault = '';
  name = '';
  size = 0;
  type = '';
  key: Uint8Array = new Uint8Array();

  constructor(init?: AttachmentInit) {
    super();
    fillFields(this, init);
  }

  get kind(): string {
    return 'attachmentinfo';
  }
}

/** A file kept with a vault item, sealed under its own random key; the key never travels with it. */
export class Attachment extends KeyContainer implements FileFields {
  static override fields: FieldSpec[] = [...KeyContainer.fields, ...FILE_FIELDS.map((name) => ({ name }))];

  id = '';
  vault = '';
  name = '';
  size = 0;
  type = '';

  constructor(init?: AttachmentInit) {
    super();
    const { key, ...fields } = init ?? {};
    fillFields(this, fields);
    if (key) this._key = key;
  }

  get kind(): string {
    return 'attachment';
  }

  get info(): AttachmentInfo {
    return new AttachmentInfo({ id: this.id, vault: this.vault, name: this.name, size: this.size, type: this.type, key: this._key });
  }

  get loaded(): boolean {
    return !!this.encryptedData;
  }

  override validate(): boolean {
    return typeof this.id === 'string' && typeof this.vault === 'string' && typeof this.size === 'number';
  }

  /** Seals the file under a new key of its own. */
  async fromFile(file: Blob & { name?: string }): Promise<this> {
    this.type = file.type;
    this.size = file.size;
    this.name = file.name ?? '';
    const bytes = new Uint8Array(await file.arrayBuffer());
    this._key = await getCryptoProvider().generateKey(new AESKeyParams());
    await this.setData(bytes);
    return this;
  }

  async toFile(): Promise<File> {
    const bytes = await this.getData();
    return new File([bytes as Uint8Array<ArrayBuffer>], this.name, { type: this.type });
  }

  /** A data URL of the file, typed as asked (by default the attachment's own type). */
  async toDataURL(type = this.type): Promise<string> {
    return `data:${type};base64,${base64Encode(await this.getData(), false)}`;
  }

  /** An object URL of the file, its blob typed as asked (by default the attachment's own type). */
  async toObjectURL(type = this.type): Promise<string> {
    const file = await this.toFile();
    return URL.createObjectURL(type === file.type ? file : new Blob([file], { type }));
  }

  async toText(): Promise<string> {
    return bytesToString(await this.getData());
  }
}

const CERTIFICATE_TYPES = new Set([
  'pkcs8',
  'pkcs10',
  'pkix-cert',
  'pkix-crl',
  'pkcs7-mime',
  'x-x509-ca-cert',
  'x-x509-user-cert',
  'x-pkcs12',
  'x-pkcs7-certificates',
  'x-pkcs7-mime',
  'x-pkcs7-crl',
  'x-pem-file',
  'x-pkcs7-certreqresp',
]);

const ARCHIVE_TYPES = new Set(['zip', 'x-7z-compressed', 'x-freearc', 'x-bzip', 'x-bzip2', 'java-archive', 'x-rar-compressed', 'x-tar']);

export type MediaTypeCategory = 'video' | 'audio' | 'image' | 'text' | 'code' | 'pdf' | 'certificate' | 'archive' | '';

/** The preview category of a media type; nothing where a known group has no preview. */
export function mediaTypeCategory(mediaType: string): MediaTypeCategory | undefined {
  const slash = mediaType.lastIndexOf('/');
  if (slash < 0) return '';
  const group = mediaType.slice(0, slash);
  const subtype = mediaType.slice(slash + 1);
  switch (group) {
    case 'video':
    case 'audio':
    case 'image':
      return group;
    case 'text':
      return subtype === 'plain' ? 'text' : subtype === 'csv' ? undefined : 'code';
    case 'application':
      if (subtype === 'pdf') return 'pdf';
      if (subtype === 'json') return 'code';
      if (CERTIFICATE_TYPES.has(subtype)) return 'certificate';
      if (ARCHIVE_TYPES.has(subtype)) return 'archive';
      return undefined;
    default:
      return '';
  }
}
