// SPDX-License-Identifier: MIT
pragma solidity 0.8.28;

/// Ways of paying ether that a watch must read right, for tests: a payment made inside an inner
/// call that reverts (the ether stays here), a transaction that reverts after paying (nothing
/// moves), and one payment made as two internal transfers.
contract Payers {
    /// Pays `payee` from an inner call that then reverts; the revert is caught, so the transaction
    /// succeeds while the payee receives nothing.
    function payThenRevertInner(address payable payee) external payable {
        try this.sendThenRevert(payee, msg.value) {} catch {}
    }

    function sendThenRevert(address payable payee, uint256 amount) external {
        require(msg.sender == address(this), "inner only");
        (bool sent, ) = payee.call{value: amount}("");
        require(sent, "send failed");
        revert("undone");
    }

    /// Pays `payee`, then reverts the whole transaction (send it with a gas limit: estimation fails).
    function payThenFail(address payable payee) external payable {
        (bool sent, ) = payee.call{value: msg.value}("");
        require(sent, "send failed");
        revert("failed after paying");
    }

    /// Pays `payee` the value of the call as two internal transfers.
    function payInTwo(address payable payee) external payable {
        uint256 first = msg.value / 2;
        (bool a, ) = payee.call{value: first}("");
        (bool b, ) = payee.call{value: msg.value - first}("");
        require(a && b, "send failed");
    }
}
