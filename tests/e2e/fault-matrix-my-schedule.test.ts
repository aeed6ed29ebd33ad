/*
 * Registers the 'my schedule' row of the shared fault matrix.
 */
import { faultMatrixRow } from '../support/fault-matrix';

faultMatrixRow('my schedule');
