-- Views over the work of every kind of task, so the home and account areas read counts without
-- knowing each area's tables. The task areas replace them (DROP VIEW, CREATE VIEW) in their migrations.
CREATE VIEW unfinished_task AS
  SELECT NULL::bigint AS rider_id, NULL::bigint AS task_id, NULL::text AS kind, NULL::bigint AS created_at WHERE false;
CREATE VIEW finished_task AS
  SELECT NULL::bigint AS rider_id, NULL::bigint AS task_id, NULL::text AS kind, NULL::bigint AS finished_at,
         NULL::bigint AS earning_cents WHERE false;
