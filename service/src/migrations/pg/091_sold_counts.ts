import { GOODS_FEED_COLUMNS } from '../091_sold_counts'
import type { PgMigration } from '../../pg/migrate'

// A goods' sold count alone no longer moves the feed's generation (the feed lays fresh sold
// counts over the kept feed), except when it sells the goods out; any other column still does.
// An order then no longer queues on the generation row either.
export const soldCounts: PgMigration = {
  id: '091_sold_counts',
  sql: `
    DROP TRIGGER goods_feed_update ON goods;
    CREATE TRIGGER goods_feed_update AFTER UPDATE OF ${GOODS_FEED_COLUMNS.join(', ')} ON goods
      FOR EACH ROW EXECUTE FUNCTION feed_generation_moves();
    CREATE TRIGGER goods_feed_sold_out AFTER UPDATE OF sold_qty ON goods
      FOR EACH ROW WHEN ((OLD.sold_qty >= OLD.stock_qty) IS DISTINCT FROM (NEW.sold_qty >= NEW.stock_qty))
      EXECUTE FUNCTION feed_generation_moves();
  `,
}
