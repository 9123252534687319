#!/bin/sh
# Build phase of the App target: a Release build carries only a web bundle that `npm run native:sync`
# made for the field. The sync leaves a mark in the bundle, copied into App/public with it, whose first
# line is "field" then (scripts/native/bundle_purpose.ts). A bundle of `npm run build` copied by
# `cap sync` has no mark, and a test build's says "test" and the settings it kept. Debug builds take any.
set -eu
[ "${CONFIGURATION:-}" = "Release" ] || exit 0
mark="${SRCROOT}/App/public/bundle_purpose.txt"
if [ ! -f "$mark" ]; then
  echo "error: the web bundle in App/public was not made by npm run native:sync (it has no bundle_purpose.txt): run npm run native:sync with field settings before a Release build."
  exit 1
fi
if [ "$(head -n 1 "$mark")" != "field" ]; then
  echo "error: the web bundle in App/public is a test build (it keeps $(tail -n +2 "$mark" | paste -sd, - | sed 's/,/, /g')): a Release build needs npm run native:sync with field settings, without --test-build."
  exit 1
fi
