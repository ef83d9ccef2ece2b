package online.tavo.academy;

import android.os.Bundle;
import android.webkit.ServiceWorkerClient;
import android.webkit.ServiceWorkerController;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The web app's service worker (the app shell and the byte ranges of downloaded videos)
        // fetches through this client: its requests for the app's own files go to the same local
        // server as the page's, and the rest go out as usual.
        ServiceWorkerController.getInstance()
            .setServiceWorkerClient(
                new ServiceWorkerClient() {
                    @Override
                    public WebResourceResponse shouldInterceptRequest(WebResourceRequest request) {
                        return bridge == null ? null : bridge.getLocalServer().shouldInterceptRequest(request);
                    }
                }
            );
    }
}
