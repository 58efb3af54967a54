#!/usr/bin/env bash
# Makes sure Chromium and a CJK font are there for the browser tests.
set -u
found=""
for candidate in "${CHROME_PATH:-}" /usr/lib/chromium/chromium "$(command -v chromium 2>/dev/null)" "$(command -v chromium-browser 2>/dev/null)" "$(command -v google-chrome 2>/dev/null)"; do
  if [ -n "$candidate" ] && [ -x "$candidate" ]; then found="$candidate"; break; fi
done
have_font() { fc-list 2>/dev/null | grep -qi 'wqy\|noto sans cjk\|droid sans fallback'; }
if [ -n "$found" ] && have_font; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  echo "Installing Chromium and fonts-wqy-microhei…"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >/dev/null && apt-get install -y -qq chromium fonts-wqy-microhei >/dev/null && exit 0
  echo "apt-get could not install chromium and fonts-wqy-microhei." >&2
  exit 1
fi
echo "The browser tests need Chromium and a CJK font. Install them (Debian: apt-get install chromium fonts-wqy-microhei) or set CHROME_PATH to a Chromium binary." >&2
exit 1
