-- The rider's unfinished work of every kind, for the home notice and account cancellation: errand orders
-- (as the errand area defines them) and the delivery chain's work held by the rider: boxes being packed,
-- boxes on the driver's run, orders being delivered, and open box tasks.
-- Whoever changes one part of this view changes the whole, in the latest migration that defines it.
DROP VIEW unfinished_task;
CREATE VIEW unfinished_task AS
  SELECT rider_id, id AS task_id, 'errand' AS kind, COALESCE(offered_at, created_at) AS created_at
  FROM errand_order WHERE state IN (2, 3)
  UNION ALL
  SELECT packer_id, id, 'packing', created_at FROM delivery_group WHERE stage = 1 AND packer_id IS NOT NULL
  UNION ALL
  SELECT driver_id, id, 'outlet', updated_at FROM delivery_group WHERE stage = 3 AND driver_id IS NOT NULL
  UNION ALL
  SELECT g.courier_id, d.id, 'courier', g.updated_at
  FROM delivery_order d JOIN delivery_group g ON g.id = d.group_id
  WHERE g.stage = 5 AND d.status = 'open' AND g.courier_id IS NOT NULL
  UNION ALL
  SELECT courier_id, id, 'box', created_at FROM box_task WHERE status = 'open' AND courier_id IS NOT NULL;
