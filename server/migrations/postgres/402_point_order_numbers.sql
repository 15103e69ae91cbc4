-- Delivery points name the order by its number, as the task list and the ratings do, not by its row id.
UPDATE rider_point SET ref = (SELECT order_sn FROM errand_order WHERE id = rider_point.ref::bigint)
  WHERE kind = 1 AND ref ~ '^[0-9]{1,18}$'
    AND EXISTS (SELECT 1 FROM errand_order WHERE id = rider_point.ref::bigint);
