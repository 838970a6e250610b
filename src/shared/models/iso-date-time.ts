export { formatIsoDate, localDateTime, parseIsoDateTime } from '../contract/iso-date-time';
