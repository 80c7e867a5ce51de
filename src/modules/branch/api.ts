/*
 * Asks the back end for all stores or for one, replies still in their envelope.
 */
import { get as restGet, type Envelope } from '../../api/rest';
import type { Id } from '../ids';
import type { Branch } from './types';

export const query = () => restGet<Envelope<Branch[]>>('branches');
export const get = (id: Id) => restGet<Envelope<Branch>>(`branches/${id}`);
