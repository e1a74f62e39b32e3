/*
 * Runs the link between player and screen with a fake player and a real ScreenCommands, and looks
 * at what comes out as page commands, broadcasts and log lines. A command goes to the fake player
 * first; it reaches the screen either because the player returned false or because the player
 * fired it back through its passed event. The link and the screen live in module variables so that
 * they can be disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../platform/shared/events.js';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../../platform/shared/log.js';
import type { RemoteStatus } from '../../playback/host/player-services.js';
import type { RemotePageCommand } from '../shared/page-commands.js';
import { RemoteMediaCommands } from './media-commands.js';
import { ScreenCommands } from './screen-commands.js';

setLogConsoleEcho(false);

/** The player side: `open` says whether a player is on screen to take a command. */
function players(open: boolean) {
  // Both emitters are also returned as they are, so a test can fire a status or a passed command
  // without any phone command before it.
  const status = new Emitter<RemoteStatus>();
  const passed = new Emitter<string>();
  return {
    handleMediaCommand: vi.fn((type: string) => {
      // A player takes its media commands and hands the others back, as the real one does.
      if (open && !['seek_forward', 'play_pause', 'mute'].includes(type)) passed.fire(type);
      return open;
    }),
    onDidChangeStatus: status.event,
    onDidPassCommand: passed.event,
    status,
    passed,
  };
}

const ignored = () => logTailLines().filter((l) => l.includes('no player on screen'));

let link: RemoteMediaCommands | undefined;
let screen: ScreenCommands | undefined;
// The log tail is shared by the whole module, so lines left by one test would otherwise count in
// the next one's expectation.
beforeEach(() => clearLogTail());
afterEach(() => {
  link?.dispose();
  screen?.dispose();
});

function linked(open: boolean) {
  const p = players(open);
  screen = new ScreenCommands();
  const page: RemotePageCommand[] = [];
  screen.onDidRequestPageCommand((c) => page.push(c));
  const broadcast = vi.fn();
  link = new RemoteMediaCommands(p, {
    handleRemoteCommand: (c) => screen!.handleRemoteCommand(c),
    broadcastRemoteState: broadcast,
  });
  return { p, page, broadcast };
}

describe("the phone remote's media commands", () => {
  it.each([
    ['go to the player on screen', true, []],
    [
      'are noted and dropped with no player open',
      false,
      ['ignoring seek_forward \u2014 no player on screen'],
    ],
  ])('%s', (_name, open, lines) => {
    const { p } = linked(open);
    link!.handleMediaCommand({ t: 'seek_forward', fields: {} });
    expect(p.handleMediaCommand).toHaveBeenCalledWith('seek_forward');
    // The text before "ignoring" is cut off, so the comparison doesn't depend on the prefix of a
    // log line.
    expect(ignored().map((l) => l.slice(l.indexOf('ignoring')))).toEqual(lines);
  });

  // The fake fires its passed event while handleMediaCommand is still running, when the link still
  // holds the current command. That is how "news" survives although the event carries just the
  // type. play_pause is kept by the player, so two page commands come out of three.
  it('leave what the player does not take to the screen, with its fields', () => {
    const { page } = linked(true);
    link!.handleMediaCommand({ t: 'text', fields: { text: 'news' } });
    link!.handleMediaCommand({ t: 'left', fields: {} });
    link!.handleMediaCommand({ t: 'play_pause', fields: {} });
    expect(page).toEqual([
      { type: 'text', text: 'news' },
      { type: 'move', direction: 'left' },
    ]);
  });

  it('take the commands the player leaves to the remote, and stop listening once disposed', () => {
    const { p, page, broadcast } = linked(true);
    // Fired outside handleMediaCommand, so the link holds no current command and builds one with
    // empty fields.
    p.passed.fire('left');
    p.status.fire({ playing: true, title: 'News' });
    expect(page).toEqual([{ type: 'move', direction: 'left' }]);
    expect(broadcast).toHaveBeenCalledWith({ playing: true, title: 'News' });
    link!.dispose();
    p.passed.fire('left');
    p.status.fire({ playing: false, title: '' });
    expect(page).toHaveLength(1);
    expect(broadcast).toHaveBeenCalledTimes(1);
  });
});
