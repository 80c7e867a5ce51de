/*
 * Drives followStore with a real store and a mocked send, then reads the branch ids out of the
 * recorded calls as the connection status and the chosen store change.
 */
import { makeStore, type AppStore } from '../../core/store';
import { updateBranch } from '../branch/actions';
import type { Branch } from '../branch/types';
import { channelLost, channelStarted, subscribed } from '../connection/actions';
import { followStore } from './follow';

const mockSend = jest.fn();
// The arrow looks mockSend up only when send is called; the factory itself runs while the imports
// load, before mockSend has its value.
jest.mock('../../api/cable', () => ({ send: (data: object) => mockSend(data) }));

const store7 = { id: 7, name: '一店' } as unknown as Branch;
const store8 = { id: '8', name: '二店' } as unknown as Branch;
const told = () => mockSend.mock.calls.map(([data]) => (data as { branch_id: unknown }).branch_id);

describe('telling the channel the store', () => {
  let store: AppStore;
  let stop: () => void;
  beforeEach(() => {
    mockSend.mockClear();
    store = makeStore();
    stop = followStore(store);
  });
  afterEach(() => stop());

  it('says the store on each confirmation and on each change while connected, once per change', () => {
    store.dispatch(updateBranch(store7));
    expect(told()).toEqual([]);
    store.dispatch(channelStarted());
    store.dispatch(subscribed());
    expect(told()).toEqual([7]);
    store.dispatch(updateBranch(store7));
    store.dispatch(updateBranch(store8));
    expect(told()).toEqual([7, 8]);
    // A reconnection may reach another instance: it is told again.
    store.dispatch(channelLost());
    store.dispatch(subscribed());
    expect(told()).toEqual([7, 8, 8]);
    // The text id '8' passed through Number in storeIdOf, so the message carries the number 8.
    expect(mockSend).toHaveBeenLastCalledWith({ action: 'follow_branch', branch_id: 8 });
  });
});
