/** App state messages waiting to be applied, one per app: a newer message takes its app's place. */
export interface AppMessageItem<P> {
  name: string;
  payload: P;
  isdequeued: boolean;
}

export class AppMessageQueue<P = unknown> {
  items: AppMessageItem<P>[] = [];
  isWorking = false;

  enqueue(item: { name: string; payload: P }): void {
    const waiting = this.items.findIndex((queued) => queued.name === item.name);
    const entry = { name: item.name, payload: item.payload, isdequeued: false };
    if (waiting >= 0) this.items[waiting] = entry;
    else this.items.push(entry);
  }

  dequeue(): AppMessageItem<P> | undefined {
    const item = this.items.shift();
    if (item) item.isdequeued = true;
    return item;
  }

  isEmpty(): boolean {
    return this.items.length === 0;
  }

  clear(): void {
    this.items = [];
    this.isWorking = false;
  }
}
