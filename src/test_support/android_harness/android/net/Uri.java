package android.net;

import java.net.URLDecoder;
import java.nio.charset.StandardCharsets;

/** A Uri that is its text: equal texts are equal Uris; the last segment comes decoded, as on Android. */
public abstract class Uri implements android.os.Parcelable {
    public static Uri parse(String text) {
        return new Text(text);
    }

    public abstract String getLastPathSegment();

    private static final class Text extends Uri {
        private final String text;

        Text(String text) {
            this.text = text;
        }

        @Override
        public String getLastPathSegment() {
            String last = text.substring(text.lastIndexOf('/') + 1);
            return URLDecoder.decode(last, StandardCharsets.UTF_8);
        }

        @Override
        public boolean equals(Object other) {
            return other instanceof Text && ((Text) other).text.equals(text);
        }

        @Override
        public int hashCode() {
            return text.hashCode();
        }

        @Override
        public String toString() {
            return text;
        }
    }
}
