/*
 * Registers the 'featured blog' row of the shared fault matrix.
 */
import { faultMatrixRow } from '../support/fault-matrix';

faultMatrixRow('featured blog');
