import { createLogger } from '../platform/logger';
import { keepPerformanceTracksBounded } from '../platform/performanceTracks';
import { permissions } from '../platform/permissions';
import { main } from './main';

keepPerformanceTracksBounded();
main(permissions, createLogger());
