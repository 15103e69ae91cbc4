-- The home poll and the boards look groups up by the rider holding them and the stage: without these,
-- every poll read every open group of every rider.
CREATE INDEX delivery_group_packer ON delivery_group(packer_id, stage);
CREATE INDEX delivery_group_driver ON delivery_group(driver_id, stage);
CREATE INDEX delivery_group_courier ON delivery_group(courier_id, stage);
