// The messaging tables: one row per device (its Web Push endpoint and keys) and one per device
// and topic. The only code that writes messaging SQL.
import type { Database } from 'better-sqlite3';
import { migrate, ownTransaction } from '../sqlite.ts';
import type { PushSubscriptionJSON } from './subscription.ts';

const migrations = [
  `CREATE TABLE messaging_devices (
     endpoint TEXT PRIMARY KEY,
     p256dh TEXT NOT NULL,
     auth TEXT NOT NULL,
     expiration_time INTEGER,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE TABLE messaging_topics (
     topic TEXT NOT NULL,
     endpoint TEXT NOT NULL REFERENCES messaging_devices(endpoint) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (topic, endpoint)
   );
   CREATE INDEX messaging_topics_endpoint ON messaging_topics(endpoint);`,
];

interface DeviceRow {
  endpoint: string;
  p256dh: string;
  auth: string;
  expiration_time: number | null;
}

const toSubscription = (row: DeviceRow): PushSubscriptionJSON => ({
  endpoint: row.endpoint,
  expirationTime: row.expiration_time,
  keys: { p256dh: row.p256dh, auth: row.auth },
});

export class SubscriptionStore {
  private readonly upsertDevice;
  private readonly addTopic;
  private readonly byTopic;
  private readonly removeDevice;
  private readonly removeTopic;
  private readonly orphans;
  private readonly countTopic;
  private readonly topicsOf;

  constructor(private readonly db: Database) {
    migrate(db, 'messaging', migrations);
    // A browser that renews its keys keeps its endpoint: the newest keys win.
    this.upsertDevice = db.prepare(
      `INSERT INTO messaging_devices (endpoint, p256dh, auth, expiration_time, created_at, updated_at)
       VALUES (@endpoint, @p256dh, @auth, @expiration, @now, @now)
       ON CONFLICT(endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
         expiration_time = excluded.expiration_time, updated_at = excluded.updated_at`,
    );
    this.addTopic = db.prepare('INSERT OR IGNORE INTO messaging_topics (topic, endpoint, created_at) VALUES (?, ?, ?)');
    this.byTopic = db.prepare(
      `SELECT d.endpoint, d.p256dh, d.auth, d.expiration_time FROM messaging_topics t
       JOIN messaging_devices d ON d.endpoint = t.endpoint WHERE t.topic = ? ORDER BY t.created_at, d.endpoint`,
    );
    this.removeDevice = db.prepare('DELETE FROM messaging_devices WHERE endpoint = ?');
    this.removeTopic = db.prepare('DELETE FROM messaging_topics WHERE endpoint = ? AND topic = ?');
    this.orphans = db.prepare('DELETE FROM messaging_devices WHERE endpoint = ? AND NOT EXISTS (SELECT 1 FROM messaging_topics WHERE endpoint = ?)');
    this.topicsOf = db.prepare('SELECT COUNT(*) FROM messaging_topics WHERE endpoint = ?').pluck();
    this.countTopic = db.prepare('SELECT COUNT(*) FROM messaging_topics WHERE topic = ?').pluck();
  }

  /** Adds the device to the topic; a device already there is kept once. Returns whether it was new. */
  subscribe(topic: string, subscription: PushSubscriptionJSON, now: number): boolean {
    return ownTransaction(this.db, () => {
      this.upsertDevice.run({
        endpoint: subscription.endpoint,
        p256dh: subscription.keys.p256dh,
        auth: subscription.keys.auth,
        expiration: subscription.expirationTime,
        now,
      });
      return this.addTopic.run(topic, subscription.endpoint, now).changes > 0;
    });
  }

  devices(topic: string): PushSubscriptionJSON[] {
    return (this.byTopic.all(topic) as DeviceRow[]).map(toSubscription);
  }

  /** Removes the device from one topic, or from every topic when none is given; returns how many it left. */
  unsubscribe(endpoint: string, topic?: string): number {
    return ownTransaction(this.db, () => {
      if (topic === undefined) {
        const memberships = this.topicsOf.get(endpoint) as number;
        this.removeDevice.run(endpoint);
        return memberships;
      }
      const changes = this.removeTopic.run(endpoint, topic).changes;
      this.orphans.run(endpoint, endpoint);
      return changes;
    });
  }

  count(topic: string): number {
    return this.countTopic.get(topic) as number;
  }
}
