/** The store key of the cloud's resource records. */
export const cloudResourceRecordsKey = 'cloud_resource_records';
