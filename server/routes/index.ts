import type { Resource } from '../resource';
import { company } from './company';
import { devices } from './devices';
import { password } from './password';
import { session } from './session';

/**
 * Every resource of the API, in seeding order: a resource whose demo data refers to another's
 * comes after it. A new resource is its own file here plus one line in this list.
 */
export const resources: readonly Resource[] = [company, session, password, devices];
