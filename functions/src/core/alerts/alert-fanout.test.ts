import { enqueueAlertTasks } from './alert-fanout';

describe('the hourly alert fan-out', () => {
  it.each([0, 1, 3, 4, 10])(
    'enqueues each of %i opted-in riders once, in pages of 3',
    async (n) => {
      const uids = Array.from({ length: n }, (_, i) => `rider${String(i).padStart(3, '0')}`);
      const pagesRead: (string | null)[] = [];
      const enqueued: string[] = [];
      const count = await enqueueAlertTasks(
        async (after, limit) => {
          pagesRead.push(after);
          const start = after === null ? 0 : uids.indexOf(after) + 1;
          return uids.slice(start, start + limit);
        },
        async (uid) => {
          enqueued.push(uid);
        },
        3,
      );
      expect(count).toBe(n);
      expect(enqueued).toEqual(uids);
      expect(pagesRead).toHaveLength(Math.floor(n / 3) + 1);
    },
  );
});
