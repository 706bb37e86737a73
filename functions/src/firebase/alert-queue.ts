import { FieldPath, type Firestore } from 'firebase-admin/firestore';
import type { App } from 'firebase-admin/app';
import { getFunctions, type TaskQueue } from 'firebase-admin/functions';
import { COLLECTIONS } from '../core/collections';
import type { OptedInPage } from '../core/alerts/alert-fanout';

/** The queue of the riders' alert tasks; the Admin SDK uses the Cloud Tasks emulator when told of one. */
export function alertTaskQueue(app?: App): TaskQueue<{ uid: string }> {
  return getFunctions(app).taskQueue<{ uid: string }>('tailwindAlertTask');
}

/** The opted-in riders by document id; the query needs only the single-field index. */
export function optedInPages(db: Firestore): OptedInPage {
  return async (after, limit) => {
    let query = db
      .collection(COLLECTIONS.users)
      .where('tailwindAlerts.on', '==', true)
      .orderBy(FieldPath.documentId())
      .select()
      .limit(limit);
    if (after !== null) query = query.startAfter(after);
    return (await query.get()).docs.map((doc) => doc.id);
  };
}

/**
 * Enqueues the rider's task for this hour. The id makes a second enqueue in the same hour a
 * no-op at the queue; it starts with the rider's random id so ids spread evenly, as Cloud
 * Tasks asks.
 */
export function enqueueRider(queue: TaskQueue<{ uid: string }>, now: Date) {
  const hour = now
    .toISOString()
    .slice(0, 13)
    .replace(/[^0-9]/g, '');
  return async (uid: string): Promise<void> => {
    try {
      await queue.enqueue({ uid }, { id: `${uid}-${hour}`, dispatchDeadlineSeconds: 120 });
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'functions/task-already-exists') throw error;
    }
  };
}
