export {
  FOREGROUND_REFRESH_DELAY_MS,
  SYNC_REFRESH_DELAY_MS,
  useSyncRefresh,
} from './useSyncRefresh';
