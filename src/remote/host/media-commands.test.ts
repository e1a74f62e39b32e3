import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../platform/shared/events.js';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../../platform/shared/log.js';
import type { RemoteStatus } from '../../playback/host/player-services.js';
import { RemoteMediaCommands } from './media-commands.js';

setLogConsoleEcho(false);

/** The player side: `open` says whether a player is on screen to take a command. */
function players(open: boolean) {
  const status = new Emitter<RemoteStatus>();
  const passed = new Emitter<string>();
  return {
    handleMediaCommand: vi.fn(() => open),
    onDidChangeStatus: status.event,
    onDidPassCommand: passed.event,
    status,
    passed,
  };
}

const ignored = () => logTailLines().filter((l) => l.includes('no player on screen'));

let link: RemoteMediaCommands | undefined;
beforeEach(() => clearLogTail());
afterEach(() => link?.dispose());

describe("the phone remote's media commands", () => {
  it.each([
    ['go to the player on screen', true, []],
    ['are noted and dropped with no player open', false, ['ignoring play_pause \u2014 no player on screen']],
  ])('%s', (_name, open, lines) => {
    const p = players(open);
    link = new RemoteMediaCommands(p);
    link.handleMediaCommand('play_pause');
    expect(p.handleMediaCommand).toHaveBeenCalledWith('play_pause');
    expect(ignored().map((l) => l.slice(l.indexOf('ignoring')))).toEqual(lines);
  });

  it('take the commands the player leaves to the remote, and stop listening once disposed', () => {
    const p = players(true);
    link = new RemoteMediaCommands(p);
    const broadcast = vi.spyOn(link, 'broadcastRemoteState');
    p.passed.fire('left');
    p.status.fire({ playing: true, title: 'News' });
    expect(ignored()).toHaveLength(1);
    expect(broadcast).toHaveBeenCalledWith({ playing: true, title: 'News' });
    link.dispose();
    p.passed.fire('left');
    p.status.fire({ playing: false, title: '' });
    expect(ignored()).toHaveLength(1);
    expect(broadcast).toHaveBeenCalledTimes(1);
  });
});
