-- Delivery points name the order by its number, as the task list and the ratings do, not by its row id.
UPDATE rider_point SET ref = (SELECT order_sn FROM errand_order WHERE id = CAST(rider_point.ref AS INTEGER))
  WHERE kind = 1 AND ref GLOB '[0-9]*' AND ref NOT GLOB '*[^0-9]*'
    AND EXISTS (SELECT 1 FROM errand_order WHERE id = CAST(rider_point.ref AS INTEGER));
