-- Keys pressed while mpv's own window has the focus reach the app as script messages over the
-- IPC socket, so the player handles them exactly as it handles the page's keys.
local keys = { 'LEFT', 'RIGHT', 'UP', 'DOWN', 'ENTER', 'ESC', 'BS', 'SPACE', 'm', 'M', 'f', 'F',
  '+', '-', '=', 'KP_ADD', 'KP_SUBTRACT' }
for i, key in ipairs(keys) do
  mp.add_forced_key_binding(key, 'quorvin-key-' .. i, function(e)
    mp.commandv('script-message', 'quorvin-key', e.event, key)
  end, { complex = true, repeatable = true })
end
