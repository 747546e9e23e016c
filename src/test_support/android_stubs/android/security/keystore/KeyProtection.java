package android.security.keystore;

import java.security.KeyStore;

public final class KeyProtection implements KeyStore.ProtectionParameter {
    public static final class Builder {
        public Builder(int purposes) {}

        public Builder setBlockModes(String... blockModes) {
            return this;
        }

        public Builder setEncryptionPaddings(String... paddings) {
            return this;
        }

        public Builder setRandomizedEncryptionRequired(boolean required) {
            return this;
        }

        public KeyProtection build() {
            return new KeyProtection();
        }
    }
}
