-- One id space for the tasks a rider opens on the route screen: errand orders keep 1 to 999999999,
-- grouped orders are numbered from 1000000001 and box tasks from 2000000001, so the id a board passes
-- names one record whatever table it lives in. A PostgreSQL database is migrated before it holds any
-- work, so only the numbering moves.
SELECT setval(pg_get_serial_sequence('delivery_order', 'id'),
              GREATEST(1000000000, (SELECT coalesce(max(id), 0) FROM delivery_order)));
SELECT setval(pg_get_serial_sequence('box_task', 'id'),
              GREATEST(2000000000, (SELECT coalesce(max(id), 0) FROM box_task)));
