-- One id space for the tasks a rider opens on the route screen: errand orders keep 1 to 999999999,
-- grouped orders are numbered from 1000000001 and box tasks from 2000000001, so the id a board passes
-- names one record whatever table it lives in. Rows already there move into their range.
PRAGMA defer_foreign_keys = ON;

UPDATE delivery_order SET id = id + 1000000000 WHERE id <= 1000000000;
UPDATE delivery_order_item SET order_id = order_id + 1000000000 WHERE order_id <= 1000000000;
UPDATE upload SET order_id = CAST(CAST(order_id AS INTEGER) + 1000000000 AS TEXT)
  WHERE purpose = 'order' AND CAST(order_id AS INTEGER) BETWEEN 1 AND 1000000000;

UPDATE box_task SET id = id + 2000000000 WHERE id <= 2000000000;
UPDATE upload SET order_id = CAST(CAST(order_id AS INTEGER) + 2000000000 AS TEXT)
  WHERE purpose = 'box' AND CAST(order_id AS INTEGER) BETWEEN 1 AND 2000000000;

INSERT INTO sqlite_sequence (name, seq)
  SELECT 'delivery_order', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'delivery_order');
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'box_task', 0 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'box_task');
UPDATE sqlite_sequence SET seq = max(seq, 1000000000, (SELECT ifnull(max(id), 0) FROM delivery_order))
  WHERE name = 'delivery_order';
UPDATE sqlite_sequence SET seq = max(seq, 2000000000, (SELECT ifnull(max(id), 0) FROM box_task))
  WHERE name = 'box_task';
