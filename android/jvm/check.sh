#!/usr/bin/env bash
# Compiles the app's own Java against Capacitor's Java sources (node_modules) plus small stand-ins for the
# Android SDK (android/jvm/stubs), then runs its JUnit tests on this JVM. Needs a JDK 17+, Debian's junit4
# and libandroid-json-org-java (Android's org.json); .ci/run installs them.
set -euo pipefail
cd "$(dirname "$0")/../.."

CAPACITOR=node_modules/@capacitor/android/capacitor/src/main/java
JSON_JAR=${ANDROID_JSON_JAR:-/usr/share/java/json-android.jar}
JUNIT_JARS=${JUNIT_JARS:-/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar}
for jar in "$JSON_JAR" ${JUNIT_JARS//:/ }; do
  [ -f "$jar" ] || { echo "missing $jar: apt-get install junit4 libandroid-json-org-java" >&2; exit 1; }
done
[ -d "$CAPACITOR" ] || { echo "missing $CAPACITOR: run npm ci first" >&2; exit 1; }

out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

# Stand-ins come first on the source path, so they replace the Capacitor classes that need the whole SDK.
mapfile -t main < <(find android/app/src/main/java -name '*.java' | sort)
javac --release 17 -nowarn -encoding UTF-8 -d "$out/main" -cp "$JSON_JAR" \
  -sourcepath "android/jvm/stubs:$CAPACITOR" "${main[@]}"

mapfile -t tests < <(find android/app/src/test/java -name '*.java' | sort)
javac --release 17 -encoding UTF-8 -d "$out/test" -cp "$out/main:$JSON_JAR:$JUNIT_JARS" \
  android/jvm/CountingRunner.java "${tests[@]}"

mapfile -t classes < <(cd android/app/src/test/java && grep -l '@Test' $(find . -name '*.java') \
  | sed -e 's|^\./||' -e 's|\.java$||' -e 's|/|.|g' | sort)
java -cp "$out/test:$out/main:$JSON_JAR:$JUNIT_JARS" CountingRunner "${classes[@]}"
