/*
 * Defines the on-device notification database and the shape of its records. A received frame
 * becomes one record with a single entry in childrens, and both carry the same arrival time.
 */
import Dexie, { type Table } from 'dexie';
import { asFrameObject, type FrameObject } from './socketFrames';

export const NOTIFICATION_DATABASE_NAME = 'NotificationDatabase';
export const NOTIFICATION_DATABASE_VERSION = 1;
export const NOTIFICATION_TABLE = 'notificationData';
/**
 * In Dexie's notation ++id is an auto-incremented primary key and the other names are indexes.
 * Fields not listed, such as icon, are still stored but cannot be queried by index; changing the
 * list calls for a higher database version.
 */
export const NOTIFICATION_TABLE_SCHEMA = '++id,createTime,updateTime,appName,childrens';

export interface NotificationEntry {
  title: unknown;
  body: unknown;
  event: unknown;
  createTime: number;
}

export interface NotificationRecord {
  id?: number;
  appName?: unknown;
  icon?: unknown;
  createTime: number;
  updateTime: number;
  childrens: NotificationEntry[];
}

/** Notifications the desktop socket received, kept on the device. */
export class NotificationDatabase extends Dexie {
  notificationData!: Table<NotificationRecord, number>;

  constructor() {
    super(NOTIFICATION_DATABASE_NAME);
    this.version(NOTIFICATION_DATABASE_VERSION).stores({ [NOTIFICATION_TABLE]: NOTIFICATION_TABLE_SCHEMA });
  }
}

function member(value: unknown, key: string): unknown {
  return asFrameObject(value)?.[key];
}

/** The record of a notification frame, stamped with its time of arrival. */
export function notificationRecordOf(frame: FrameObject, now: number): NotificationRecord {
  // Only null and undefined leave the key out of the record; an empty string is kept.
  const appName = member(frame.message, 'appName');
  const icon = member(frame.message, 'icon');
  return {
    ...(appName !== undefined && appName !== null ? { appName } : {}),
    ...(icon !== undefined && icon !== null ? { icon } : {}),
    createTime: now,
    updateTime: now,
    childrens: [
      {
        title: member(frame.notification, 'title'),
        body: member(frame.notification, 'body'),
        event: frame.event,
        createTime: now,
      },
    ],
  };
}
