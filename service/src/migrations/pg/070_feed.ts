import { FEED_GENERATION_KEY, FEED_TABLES } from '../070_feed'
import type { PgMigration } from '../../pg/migrate'

// The home feed's generation, moved on by every row written to what the feed shows, whichever
// process wrote it. One row for the whole shop: every writer of these tables (an order raising a
// goods' sold count included) queues on it until its transaction ends.
export const feed: PgMigration = {
  id: '070_feed',
  sql: `
    INSERT INTO meta (key, value) VALUES ('${FEED_GENERATION_KEY}', '1') ON CONFLICT (key) DO NOTHING;
    CREATE FUNCTION feed_generation_moves() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE meta SET value = (value::bigint + 1)::text WHERE key = '${FEED_GENERATION_KEY}';
      RETURN NULL;
    END $$;
    ${FEED_TABLES.flatMap((t) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (event) =>
          `CREATE TRIGGER ${t}_feed_${event.toLowerCase()} AFTER ${event} ON ${t}
             FOR EACH ROW EXECUTE FUNCTION feed_generation_moves();`,
      ),
    ).join('\n    ')}
  `,
}
