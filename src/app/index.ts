import { createLogger } from '../platform/logger';
import { permissions } from '../platform/permissions';
import { main } from './main';

main(permissions, createLogger());
