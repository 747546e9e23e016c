package android.provider;

import android.content.ContentResolver;
import android.net.Uri;
import java.io.FileNotFoundException;
import java.net.URLDecoder;
import java.net.URLEncoder;
import java.nio.charset.StandardCharsets;

/**
 * The address scheme of a documents provider ("…/tree/<id>", "…/tree/<id>/document/<id>[/children]"),
 * with creating, renaming and deleting handed to the harness's provider, as Android hands them to the real one.
 */
public final class DocumentsContract {
    public static final String EXTRA_INITIAL_URI = "android.provider.extra.INITIAL_URI";

    /** What the harness's provider does for createDocument and deleteDocument. */
    public interface Documents {
        Uri create(Uri parentDocumentUri, String displayName) throws FileNotFoundException;

        boolean delete(Uri documentUri) throws FileNotFoundException;

        /** A provider that cannot rename (FLAG_SUPPORTS_RENAME unset) refuses. */
        default Uri rename(Uri documentUri, String displayName) throws FileNotFoundException {
            throw new FileNotFoundException("this provider does not rename");
        }
    }

    public static Documents documents;

    private static String encode(String id) {
        return URLEncoder.encode(id, StandardCharsets.UTF_8);
    }

    public static String getTreeDocumentId(Uri treeUri) {
        String text = treeUri.toString();
        String after = text.substring(text.indexOf("/tree/") + "/tree/".length());
        int end = after.indexOf('/');
        return URLDecoder.decode(end < 0 ? after : after.substring(0, end), StandardCharsets.UTF_8);
    }

    private static String treeOf(Uri treeUri) {
        return "content://" + treeUri.toString().split("/")[2] + "/tree/" + encode(getTreeDocumentId(treeUri));
    }

    public static Uri buildDocumentUriUsingTree(Uri treeUri, String documentId) {
        return Uri.parse(treeOf(treeUri) + "/document/" + encode(documentId));
    }

    public static Uri buildChildDocumentsUriUsingTree(Uri treeUri, String parentDocumentId) {
        return Uri.parse(treeOf(treeUri) + "/document/" + encode(parentDocumentId) + "/children");
    }

    public static Uri createDocument(ContentResolver content, Uri parentDocumentUri, String mimeType, String displayName)
            throws FileNotFoundException {
        return documents.create(parentDocumentUri, displayName);
    }

    public static boolean deleteDocument(ContentResolver content, Uri documentUri) throws FileNotFoundException {
        return documents.delete(documentUri);
    }

    public static Uri renameDocument(ContentResolver content, Uri documentUri, String displayName)
            throws FileNotFoundException {
        return documents.rename(documentUri, displayName);
    }

    public static final class Document {
        public static final String COLUMN_DOCUMENT_ID = "document_id";
        public static final String COLUMN_DISPLAY_NAME = "_display_name";
        public static final String COLUMN_SIZE = "_size";
        public static final String COLUMN_MIME_TYPE = "mime_type";
        public static final String MIME_TYPE_DIR = "vnd.android.document/directory";
    }
}
