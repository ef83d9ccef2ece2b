package online.tavo.academy;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
